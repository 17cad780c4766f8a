/**
 * The two pages the browser tab gets back from the local sign-in callback server. Each is a
 * whole document; its script fills both lines in the language whose code stands in place of
 * "$(lang)" (English when the placeholder stays), and the failure page names the support address
 * standing in place of "$(mail)".
 */

export const LANG_PLACEHOLDER = '$(lang)';
export const MAIL_PLACEHOLDER = '$(mail)';

const CHECK_MARK =
  '<svg viewBox="0 0 110 110" width="110" height="110" aria-hidden="true"><circle cx="55" cy="55" r="55" fill="#2fd28c"/><path d="M31 57 l16 16 l33 -35" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/></svg>';
const CROSS_MARK =
  '<svg viewBox="0 0 110 110" width="110" height="110" aria-hidden="true"><circle cx="55" cy="55" r="55" fill="#ff5a5f"/><path d="M37 37 L73 73 M73 37 L37 73" fill="none" stroke="#fff" stroke-width="9" stroke-linecap="round"/></svg>';

/** headline, explanation; the explanation's "{mail}" is the support address. */
type Lines = Record<'ko' | 'pt' | 'id' | 'ja' | 'es' | 'en', [string, string]>;

const SUCCESS_LINES: Lines = {
  ko: ['Google 로그인에 성공했습니다', '이 웹 페이지를 닫고 Zarvo Orvi 앱으로 돌아가 주세요.'],
  pt: ['Login com o Google concluído', 'Feche esta página e volte para o app Zarvo Orvi.'],
  id: ['Login Google berhasil', 'Tutup halaman web ini dan kembali ke aplikasi Zarvo Orvi.'],
  ja: ['Google ログインに成功しました', 'このウェブページを閉じて、Zarvo Orvi アプリに戻ってください。'],
  es: ['Inicio de sesión con Google correcto', 'Cierra esta página web y vuelve a la app Zarvo Orvi.'],
  en: ['Google sign-in succeeded', 'Close this web page and return to the Zarvo Orvi app.'],
};

const FAILURE_LINES: Lines = {
  ko: ['Google 로그인에 실패했습니다 :(', 'Zarvo Live Studio 대표 메일 {mail} 으로 문의해 주세요.'],
  pt: [
    'Falha no login com o Google :(',
    'Entre em contato com o e-mail representativo do Zarvo Live Studio: {mail}',
  ],
  id: ['Login Google gagal :(', 'Silakan hubungi alamat email dukungan kami: {mail}'],
  ja: ['Google ログインに失敗しました', 'Zarvo Orvi のメールアドレス {mail} までお問い合わせください。'],
  es: ['Error al iniciar sesión con Google :(', 'Ponte en contacto con nuestro correo de soporte: {mail}'],
  en: ['Google sign-in failed :(', 'Please contact our support e-mail address: {mail}'],
};

function page(mark: string, lines: Lines, koreanFonts: boolean): string {
  // The texts travel as JSON inside the script; "<" is escaped so no text can end the script.
  const table = JSON.stringify(lines).replace(/</g, '\\u003c');
  const fonts = koreanFonts
    ? `lang === 'ko' ? "'Apple SD Gothic Neo', 'Malgun Gothic', 'Noto Sans KR', sans-serif" : 'Helvetica, Arial, sans-serif'`
    : `''`;
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Zarvo Orvi</title>
<style>
html, body { margin: 0; height: 100%; background: #16171b; color: #fff; font-family: Helvetica, Arial, sans-serif; }
main { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; justify-content: center; text-align: center; padding: 0 24px; }
.mark { width: 110px; height: 110px; border-radius: 50%; margin-bottom: 40px; }
#text0 { font-size: 40px; font-weight: bold; margin: 0 0 16px; }
#text1 { font-size: 18px; color: #a9abb3; margin: 0; line-height: 1.5; }
#text1 .mail { color: #fff; }
.wordmark { position: absolute; bottom: 36px; left: 0; right: 0; text-align: center; font-size: 20px; font-weight: bold; letter-spacing: 0.04em; color: #fff; }
.wordmark span { color: #7b61ff; }
</style>
</head>
<body>
<main>
<div class="mark">${mark}</div>
<p id="text0"></p>
<p id="text1"></p>
</main>
<div class="wordmark">Zarvo <span>Orvi</span></div>
<script>
window.addEventListener('load', function () {
  var lines = ${table};
  var lang = '${LANG_PLACEHOLDER}';
  var pick = lines[lang] || lines.en;
  var mail = '${MAIL_PLACEHOLDER}';
  var head = document.getElementById('text0');
  var text = document.getElementById('text1');
  head.textContent = pick[0];
  var parts = pick[1].split('{mail}');
  text.textContent = parts[0];
  if (parts.length > 1) {
    var link = document.createElement('span');
    link.className = 'mail';
    link.textContent = mail;
    text.appendChild(link);
    text.appendChild(document.createTextNode(parts[1]));
  }
  var fonts = ${fonts};
  if (fonts) { head.style.fontFamily = fonts; text.style.fontFamily = fonts; }
});
</script>
</body>
</html>
`;
}

export const YOUTUBE_LOGIN_SUCCESS = page(CHECK_MARK, SUCCESS_LINES, true);
export const YOUTUBE_LOGIN_FAILD = page(CROSS_MARK, FAILURE_LINES, false);

/** The two-letter code the pages choose their texts by, from an application language code. */
export function pageLanguage(language: string): string {
  return /^[a-z]{2}/i.exec(language)?.[0].toLowerCase() ?? '';
}

/** A result page with its language and support address written in (both kept to safe characters). */
export function resultPage(template: string, language: string, supportEmail: string): string {
  const lang = pageLanguage(language);
  const mail = /^[^\s'"<>\\@]+@[^\s'"<>\\@]+$/.test(supportEmail) ? supportEmail : '';
  return template.replace(LANG_PLACEHOLDER, () => lang).replace(MAIL_PLACEHOLDER, () => mail);
}
