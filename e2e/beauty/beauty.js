// A stand-in for the beauty panel: waits for "beautyReady", asks for the model list and shows each
// output's models as tiles with their local thumbnails, the way the panel picks them.
const outputs = document.getElementById('outputs');
const slots = { 0: 'custom1Thumb', 1: 'custom2Thumb', 2: 'custom3Thumb' };

/** The page address of a local picture. */
function pictureUrl(path) {
  const segments = path.split(/[\\/]/).filter((part, i) => part !== '' || i === 0);
  return new URL('local-file/' + segments.map(encodeURIComponent).join('/'), location.origin + '/').href;
}

function thumbnailOf(model, resources) {
  const entry = resources[model.beautyId];
  if (!entry) return '';
  const set = model.base ? entry.baseThumb : entry[slots[model.custom]];
  return set.x3 || set.x2 || set.x1 || '';
}

async function show() {
  const info = await window.resManager.beauty.getModelInfo();
  window.__modelInfo = info;
  outputs.textContent = '';
  for (const [output, models] of Object.entries(info.models)) {
    const heading = document.createElement('h2');
    heading.textContent = output;
    const tiles = document.createElement('div');
    tiles.className = 'tiles';
    for (const model of models) {
      const tile = document.createElement('figure');
      const img = document.createElement('img');
      img.src = pictureUrl(thumbnailOf(model, info.resources));
      img.alt = model.title;
      const name = document.createElement('figcaption');
      name.textContent = model.title;
      tile.append(img, name);
      tiles.append(tile);
    }
    outputs.append(heading, tiles);
  }
  window.__shown = (window.__shown || 0) + 1;
}

window.__show = show;
window.__readies = 0;
window.__registered = window.resManager.beauty.on('beautyReady', () => {
  window.__readies++;
  void show();
});
