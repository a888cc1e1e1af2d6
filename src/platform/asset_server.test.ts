/*
 * Runs the URL builder over a table of relative paths and the page check against mocked fetch
 * functions, so no real request is made. Accepted paths come back under the folder with their
 * query or fragment intact, while refused ones give null instead of throwing. The page check gets
 * its address from the same builder, so a change there can break both suites.
 */
import { chartAssetUrl, checkChartAssets, normaliseAssetBase } from './asset_server';

describe('chartAssetUrl', () => {
  // Refusal is decided on the fully decoded path: '%252e%252e/secret' becomes '%2e%2e/secret',
  // then '../secret', whose '..' segment gives null. 'src%2f..%2fx' is refused for its slashes,
  // being one segment before decoding and three after.
  it.each([
    ['index.html', '/chart/index.html'],
    ['', '/chart/index.html'],
    ['src/', '/chart/src/index.html'],
    ['src/helpers_work.js', '/chart/src/helpers_work.js'],
    ['src/helpers_work.js?v=2', '/chart/src/helpers_work.js?v=2'],
    ['index.html#top', '/chart/index.html#top'],
    ['img/logo%20big.png', '/chart/img/logo%20big.png'],
    ['..', null],
    ['../index.html', null],
    ['src/../../secret', null],
    ['./index.html', null],
    ['/index.html', null],
    ['//evil.example/x.js', null],
    ['https://evil.example/x.js', null],
    ['javascript:alert(1)', null],
    ['src\\..\\x', null],
    ['%2e%2e/secret', null],
    ['%2E%2E%2Fsecret', null],
    ['src%2f..%2fx', null],
    ['%252e%252e/secret', null],
    ['src%5c..%5cx', null],
    ['%zz', null],
    ['src//x.js', null],
    ['a\nb.js', null],
    ['%00.js', null],
  ])('%j → %j', (path, expected) => {
    expect(chartAssetUrl('/chart/', path)).toBe(expected);
  });

  it('adds the trailing slash of the folder once', () => {
    expect(normaliseAssetBase('/chart')).toBe('/chart/');
    expect(chartAssetUrl('/chart', 'index.html')).toBe('/chart/index.html');
  });
});

describe('checkChartAssets', () => {
  const page = '<!doctype html><title>chart</title><script src="src/helpers_work.js"></script>';

  it('resolves when the page can be read', async () => {
    const fetchMock = vi.fn(async () => new Response(page, { status: 200, headers: { 'content-type': 'text/html' } }));
    await expect(checkChartAssets('/chart/', { fetch: fetchMock, marker: 'helpers_work.js' })).resolves.toBeUndefined();
    expect(fetchMock).toHaveBeenCalledWith('/chart/index.html', expect.objectContaining({ method: 'GET' }));
  });

  it.each([
    ['a missing page', async () => new Response('not found', { status: 404 }), 'status 404'],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch')), 'could not be fetched'],
    ['an empty page', async () => new Response('  ', { status: 200 }), 'is empty'],
    ['another page in its place', async () => new Response('<html>app shell</html>', { status: 200 }), 'not the chart page'],
  ])('rejects for %s', async (_name, impl, message) => {
    // The catch turns the rejection into a value. Had the check resolved, error would be undefined
    // and the instance assertion would fail.
    const error = await checkChartAssets('/chart/', { fetch: vi.fn(impl), marker: 'helpers_work.js' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(String(error)).toContain(message);
  });
});
