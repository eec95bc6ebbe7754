// What an error may say about a worker or a customer, taken out before the error is kept on the
// phone or reported: credentials, query strings, phone and id-card numbers, pieces of service data.
const HIDDEN = '***';

const CREDENTIAL_NAME = String.raw`[\w-]*(?:token|password|passwd|pwd|secret|authorization|cookie|signature|credential|session|ticket|captcha|sms_?code)[\w-]*|密码|验证码`;

const RULES: [RegExp, string | ((...groups: string[]) => string)][] = [
  // `name: value`, `name=value`, `"name":"value"` of a credential; the name stays.
  [
    new RegExp(
      String.raw`(["']?)(${CREDENTIAL_NAME})\1(\s*[:=：]\s*)("[^"]*"|'[^']*'|Bearer\s+\S+|[^\s,;&}'"]+)`,
      'gi',
    ),
    (_all, quote, name, separator, value) => {
      const valueQuote = /^["']/.test(value) ? value[0] : '';
      return `${quote}${name}${quote}${separator}${valueQuote}${HIDDEN}${valueQuote}`;
    },
  ],
  [/\bBearer\s+[\w.~+/=-]+/gi, `Bearer ${HIDDEN}`],
  // What follows the "?" or "#" of an address holds the values of a page or a call.
  [/([?#])[^\s'"<>()]*=[^\s'"<>()]*/g, `$1${HIDDEN}`],
  // JSON.parse quotes the text it refused: service data.
  [/"(?:[^"\\]|\\.)*"(?= is not valid JSON)/g, `"${HIDDEN}"`],
  [/\beyJ[\w-]+\.[\w-]+\.[\w-]*/g, HIDDEN],
  // A long run of letters and digits mixed: a token or a key (file names and identifiers are short).
  [/(?<![\w-])(?=[\w-]*\d)(?=[\w-]*[A-Za-z])[\w-]{24,}(?![\w-])/g, HIDDEN],
  // Chinese id-card numbers (18 digits, the last may be X; the older 15 digits).
  [/(?<![\w])\d{6}(?:\d{11}[\dXx]|\d{9})(?![\w])/g, HIDDEN],
  // Chinese mobile numbers, with or without +86 and spaces or dashes.
  [/(?<!\d)(?:\+?86[\s-]?)?1[3-9]\d(?:[\s-]?\d{4}){2}(?!\d)/g, HIDDEN],
];

/** The text without credentials, query strings, phone or id-card numbers. */
export function redact(text: string): string {
  let out = text;
  for (const [pattern, replacement] of RULES)
    out = typeof replacement === 'string' ? out.replace(pattern, replacement) : out.replace(pattern, replacement);
  return out;
}

/** An address without its query string and fragment. */
export function redactUrl(url: string): string {
  return redact(url.replace(/[?#].*$/s, ''));
}
