// A bridge that fails while it runs.
throw new Error('bridge broke on purpose');
