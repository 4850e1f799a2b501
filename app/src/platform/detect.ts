// Platform detection in one place. Every predicate takes the browser window as a parameter, so that
// tests can hand in a window-like object instead of patching globals.

type NavigatorLike = {
  userAgent?: string;
  platform?: string;
  maxTouchPoints?: number;
  userAgentData?: { platform?: string; mobile?: boolean };
};
export type WindowLike = { navigator?: NavigatorLike };

function userAgent(win: WindowLike): string {
  return win.navigator?.userAgent ?? '';
}

export function isIOS(win: WindowLike): boolean {
  const ua = userAgent(win);
  if (/iPhone|iPad|iPod/i.test(ua)) return true;
  // iPadOS reports itself as a desktop Mac; only touch support tells it apart.
  return /Macintosh/i.test(ua) && (win.navigator?.maxTouchPoints ?? 0) > 1;
}

export function isAndroid(win: WindowLike): boolean {
  const hinted = win.navigator?.userAgentData?.platform;
  if (hinted) return /android/i.test(hinted);
  return /Android/i.test(userAgent(win));
}

/** "Android", "iOS", or the system name the browser gives (e.g. "Windows", "Linux"); '' when unknown. */
export function systemName(win: WindowLike): string {
  if (isIOS(win)) return 'iOS';
  if (isAndroid(win)) return 'Android';
  const hinted = win.navigator?.userAgentData?.platform;
  if (hinted) return hinted;
  const ua = userAgent(win);
  if (/Windows/i.test(ua)) return 'Windows';
  if (/Mac OS X|Macintosh/i.test(ua)) return 'macOS';
  if (/Linux/i.test(ua)) return 'Linux';
  return '';
}

export interface DeviceFacts {
  maker: string;
  model: string;
  systemName: string;
  systemVersion: string;
}

/** Maker and model where the user agent tells them; the system name and version. */
export function deviceFacts(win: WindowLike): DeviceFacts {
  const ua = userAgent(win);
  const name = systemName(win);
  if (name === 'iOS') {
    const version = /OS (\d+(?:_\d+)*) like Mac OS X/i.exec(ua)?.[1]?.replace(/_/g, '.') ?? '';
    const model = /iPad/i.test(ua) || !/iPhone|iPod/i.test(ua) ? 'iPad' : /iPod/i.test(ua) ? 'iPod' : 'iPhone';
    return { maker: 'Apple', model, systemName: name, systemVersion: version };
  }
  if (name === 'Android') {
    const match = /Android\s+([\d.]+)?;?\s*([^;)]*)/i.exec(ua);
    const systemVersion = match?.[1] ?? '';
    let model = (match?.[2] ?? '').replace(/\s*Build\/.*$/i, '').trim();
    // Reduced user agents (Chrome 110+) replace the model by "K".
    if (model === 'K' || /^(Linux|U|wv)$/i.test(model)) model = '';
    return { maker: makerOf(model), model, systemName: name, systemVersion };
  }
  return { maker: '', model: '', systemName: name, systemVersion: '' };
}

// Only models that name their maker (or follow its well-known prefix) give one; others stay ''.
const MAKERS: [RegExp, string][] = [
  [/^(SM-|GT-|SAMSUNG)/i, 'samsung'],
  [/^HUAWEI/i, 'HUAWEI'],
  [/^HONOR/i, 'HONOR'],
  [/^(Xiaomi|Redmi|MI\s|POCO)/i, 'Xiaomi'],
  [/^OPPO/i, 'OPPO'],
  [/^vivo/i, 'vivo'],
  [/^OnePlus/i, 'OnePlus'],
  [/^Pixel/i, 'Google'],
  [/^MEIZU/i, 'Meizu'],
];

function makerOf(model: string): string {
  if (!model) return '';
  return MAKERS.find(([pattern]) => pattern.test(model))?.[1] ?? '';
}
