// Lines of the developer log are shown, copied and shared: secrets are masked
// before a line is kept. Covers JSON members ("token": "…", "password": "…"),
// bearer credentials and form or query fields of the same names.
const SECRET_NAME = String.raw`(?:[A-Za-z_]*token|password|passwd|pwd|secret)`;
const JSON_MEMBER = new RegExp(String.raw`("${SECRET_NAME}"\s*:\s*)"(?:[^"\\]|\\.)*"`, 'gi');
const BEARER = /(Bearer\s+)[^\s"',}]+/gi;
const FIELD = new RegExp(String.raw`((?:^|[?&\s])${SECRET_NAME}=)[^&\s"]*`, 'gi');

export function redactSecrets(line: string): string {
  return line.replace(JSON_MEMBER, '$1"***"').replace(BEARER, '$1***').replace(FIELD, '$1***');
}
