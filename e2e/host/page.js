// The fixture page's own script: records what reaches it, as a page of the application would see it.
window.seen = { keys: [], events: [] };
window.addEventListener('keydown', (event) => window.seen.keys.push(event.key));
window.addEventListener('page-message', (event) => window.seen.events.push(event.detail));
