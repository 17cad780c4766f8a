// A minimal box: shows its initInfo and answers its opener with the clicked button's id.
const info = JSON.parse(new URLSearchParams(location.search).get('initInfo') || '{}');
document.getElementById('title').textContent = info.title || '';
document.getElementById('message').textContent = info.message || '';
for (const button of info.btnList || []) {
  const element = document.createElement('button');
  element.id = button.id;
  element.textContent = button.label;
  element.addEventListener('click', () => window.testApi.answer(JSON.stringify({ id: button.id })));
  document.getElementById('buttons').append(element);
}
window.testApi.loadedShow();
