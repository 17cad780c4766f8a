// The bridge of the host's own notice windows: their page gets no page objects.
