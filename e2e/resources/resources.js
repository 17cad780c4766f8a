// A stand-in for the main window: registers for every resource event the way the panels do and
// lists what arrives, in arrival order.
const events = [];
window.__resEvents = events;
const list = document.getElementById('events');
const record = (name) => (payload) => {
  events.push({ name, payload });
  const item = document.createElement('li');
  item.textContent = payload === undefined ? name : `${name} ${JSON.stringify(payload)}`;
  list.append(item);
};
const vbEvents = [
  'vbMenuReady',
  'vbStartCheck',
  'vbReady',
  'vbUpdated',
  'vbNewVersion',
  'vbAdded',
  'vbAddFailed',
];
const beautyEvents = ['beautyReady', 'beautyUpdate'];
window.__registered = Promise.all([
  ...vbEvents.map((name) => window.resManager.vb.on(name, record(name))),
  ...beautyEvents.map((name) => window.resManager.beauty.on(name, record(name))),
]);

// A stand-in for the background panel: lists a group and shows each entry's thumbnail and still
// picture through the host's local picture route; adds what the user picks in the file chooser.
const pictureUrl = (path) =>
  new URL(`local-file/${path.split(/[\\/]/).map(encodeURIComponent).join('/')}`, `${location.origin}/`).href;
const shelf = document.getElementById('backgrounds');
window.__showBackgrounds = async (group) => {
  const entries = await window.resManager.vb.getUseableList(group);
  entries.sort((a, b) => a.sortIndex - b.sortIndex);
  const row = document.createElement('section');
  row.dataset.group = group;
  const title = document.createElement('h2');
  title.textContent = `${group} (${entries.length})`;
  row.append(title);
  const pictures = [];
  for (const entry of entries) {
    const figure = document.createElement('figure');
    for (const path of [entry.thumnailPath, entry.staticImgPath].filter(Boolean)) {
      const img = new Image();
      img.src = pictureUrl(path);
      img.alt = entry.motionTitle;
      figure.append(img);
      pictures.push(img);
    }
    const caption = document.createElement('figcaption');
    caption.textContent = entry.motionTitle;
    figure.append(caption);
    row.append(figure);
  }
  shelf.append(row);
  const shown = await Promise.all(
    pictures.map((img) =>
      img.decode().then(
        () => img.naturalWidth > 0,
        () => false,
      ),
    ),
  );
  return { entries, shown };
};
document.getElementById('pick').addEventListener('change', (event) => {
  const files = [...event.target.files].map((file) => ({ path: file.path, title: file.name }));
  void window.resManager.vb.add(files);
});
