// A page that opens message boxes through its full bridge and keeps every answer it is handed.
window.answers = [];
window.openBox = (initInfo) =>
  window.preloadApi.openMessageBox({ initInfo, callback: (answer) => window.answers.push(answer) });
