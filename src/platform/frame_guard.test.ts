import { FOREIGN_FRAME_TEXT, framedByForeignSite, refuseForeignFrame } from './frame_guard';

type Fake = { self: unknown; top: unknown; location: { origin: string; href: string }; document: Document };

function fakeWindow(top: 'self' | 'same' | 'foreign' | 'unreadable'): Window {
  const win: Fake = { self: null, top: null, location: { origin: 'https://app.example', href: 'https://app.example/' }, document };
  // The guard compares top with win.self, so self must point at the object itself for the 'self'
  // case to end before any origin is read.
  win.self = win;
  if (top === 'self') win.top = win;
  else if (top === 'same') win.top = { location: { origin: 'https://app.example' } };
  else if (top === 'foreign') win.top = { location: { origin: 'https://evil.example' } };
  else
    win.top = {
      // Reading location throws, which lands in the guard's second catch and counts as foreign;
      // 'foreign' instead gets there by comparing two different origins.
      get location(): never {
        throw new DOMException('Blocked a frame with origin', 'SecurityError');
      },
    };
  return win as unknown as Window;
}

beforeEach(() => {
  document.body.innerHTML = '<main id="root"><div class="boot"></div></main>';
});

test.each([
  ['a top-level page', 'self', false],
  ['a frame of the app itself', 'same', false],
  ['a frame of another origin', 'foreign', true],
  ['a frame whose parent cannot be read', 'unreadable', true],
] as const)('%s: framed by a foreign site = %s', (_what, top, expected) => {
  expect(framedByForeignSite(fakeWindow(top))).toBe(expected);
});

test('a foreign frame gets a notice in place of the app, and the caller is told to start nothing', () => {
  // The refusal ends with a console warning; muting it keeps the test output quiet.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  expect(refuseForeignFrame(fakeWindow('unreadable'))).toBe(true);
  const root = document.getElementById('root')!;
  expect(root.querySelector('.boot')).toBeNull();
  expect(root.textContent).toContain(FOREIGN_FRAME_TEXT);
  const link = root.querySelector('a')!;
  expect(link.getAttribute('target')).toBe('_blank');
  expect(link.getAttribute('rel')).toContain('noopener');
});

test("a foreign frame over the page's login picture shows the notice, not the picture", () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Sets up the picture state that takeOverBootPicture has to clear: the attribute on the root
  // html element and the boot-login element beside the main one.
  document.documentElement.setAttribute('data-boot', 'login');
  document.body.innerHTML = '<div id="boot-login" inert aria-hidden="true"><form>Log In</form></div><main id="root"><div class="boot"></div></main>';
  expect(refuseForeignFrame(fakeWindow('foreign'))).toBe(true);
  expect(document.getElementById('boot-login')).toBeNull();
  expect(document.documentElement.hasAttribute('data-boot')).toBe(false);
  expect(document.getElementById('root')!.textContent).toContain(FOREIGN_FRAME_TEXT);
});

test('a top-level page is left alone', () => {
  expect(refuseForeignFrame(fakeWindow('self'))).toBe(false);
  expect(document.querySelector('#root .boot')).not.toBeNull();
});
