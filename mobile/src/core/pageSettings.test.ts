/*
 * Checks when settings embedded in a web page are used and when they are turned down with null, so
 * that the app starts without them.
 */
import { textForm } from './json';
import { readPageSettings } from './pageSettings';

const base = { pageOrigin: 'https://shop.example', apiBaseUrl: 'https://shop.example/onlinestore/api/v1/', restored: false };
const answer = '{"app_name":"Kangan House","primary_color":"#aa3355","price":3.0,"ok":true}';

describe('the settings a web page carries', () => {
  it('reads them as settings.php is read (3.0 stays 3.0)', () => {
    const settings = readPageSettings({ ...base, text: answer });
    expect(textForm(settings?.app_name)).toBe('Kangan House');
    expect(textForm(settings?.price)).toBe('3.0');
  });

  it.each([
    ['no settings in the page', { text: null }],
    ['an empty attribute', { text: '' }],
    ['a page from the history, drawn earlier', { text: answer, restored: true }],
    ['a build for another shop', { text: answer, apiBaseUrl: 'https://other.example/onlinestore/api/v1/' }],
    ['a host that only starts like the page', { text: answer, pageOrigin: 'https://shop.ex' }],
    ['text that is not JSON', { text: '{"app_name":' }],
    ['a list', { text: '[1,2]' }],
    ['a refusal', { text: '{"ok":false,"message":"down"}' }],
  ])('starts as before with %s', (_case, input) => {
    expect(readPageSettings({ ...base, ...input })).toBeNull();
  });
});
