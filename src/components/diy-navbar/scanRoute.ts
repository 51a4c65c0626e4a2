// Where a scanned text leads: a web address carries a helmet number in `nodeNum` (else `n`); any other text is a
// code and a kind joined by "|", the kind "company" marking an administrator certification code.
import { getQueryString } from '@/utils/getQueryString';
import { buildUrl } from '@/utils/buildUrl';
import { ROLE } from '@/api/role';

/** The screen to open for a scanned text, with the number or code encoded as its `id`. */
export function scanTarget(text: string, role: unknown): string {
  const helmetScreen = Number(role) === ROLE.admin ? 'pages/my/move_device' : 'pages/my/bind_device';
  if (text.includes('http')) {
    let number = getQueryString(text, 'nodeNum');
    // false, "" and "0" all read as the number 0.
    if (Number(number) === 0) number = getQueryString(text, 'n');
    // Without either parameter the text "false" goes on, which no helmet bears: the screen reports a wrong code.
    return buildUrl(helmetScreen, { id: String(number) });
  }
  const [code, kind] = text.split('|');
  if (kind === 'company') return buildUrl('pages/my/bind_company', { id: code });
  return buildUrl(helmetScreen, { id: code });
}
