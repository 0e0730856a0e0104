// The agreement and policy pages hold both languages: show the reader's, with a button
// for the other one. Without scripts both stay visible, English first.
(function () {
  var langs = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || 'en'];
  var en = document.getElementById('en');
  var zh = document.getElementById('zh');
  var button = document.getElementById('switch');
  if (!en || !zh || !button) return;
  var titles = { en: en.getAttribute('data-title'), zh: zh.getAttribute('data-title') };
  var chinese = /^zh\b/i.test(String(langs[0]));
  function show() {
    zh.hidden = !chinese;
    en.hidden = chinese;
    button.textContent = chinese ? 'English' : '中文';
    button.setAttribute('lang', chinese ? 'en' : 'zh-CN');
    document.documentElement.lang = chinese ? 'zh-CN' : 'en';
    document.title = chinese ? titles.zh : titles.en;
  }
  show();
  button.hidden = false;
  button.addEventListener('click', function () {
    chinese = !chinese;
    show();
    window.scrollTo(0, 0);
  });
})();
