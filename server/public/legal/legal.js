// The app shows these pages with scripts switched off. If this ever runs inside the app,
// the visible text changes, so a test (or a reader) sees at once that the sandbox failed.
document.title = '脚本已运行';
document.body.textContent = '脚本已运行';
