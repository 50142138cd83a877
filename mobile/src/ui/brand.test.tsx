/*
 * Checks the shop's name, colour and logo on two levels: the pure functions through tables of
 * input and result, and StoreLogo as rendered, with load failures fired by hand. Settings are
 * written as JSON and parsed, so null and numeric values reach the code as parsed data. The
 * rendered cases set appStore.settings before rendering, because the logo reads the shared store,
 * and empty it again at the end for the case that follows.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { appStore } from '../core/AppStore';
import { parseJson, type JsonMap } from '../core/json';
import { configuredLogoOf, displayNameOf, fallbackLogo, logoChain, parseColor, StoreLogo } from './brand';
import { renderWithProviders } from '../../test/renderWithProviders';

const settings = (json: string) => parseJson(json) as JsonMap;

describe('parseColor', () => {
  // Only six digits gain the ff alpha: "fff" stays a plain number, 0x00000fff. Nine digits keep
  // their low 32 bits, so "1ff16a34a" loses its leading 1. Text with a non-hex character gives the
  // default colour.
  it.each([
    ['16a34a', 0xff16a34a],
    ['#16a34a', 0xff16a34a],
    ['#16A34A', 0xff16a34a],
    ['  #16a34a  ', 0xff16a34a],
    ['##16a34a', 0xff16a34a],
    ['8016a34a', 0x8016a34a],
    ['fff', 0x00000fff],
    ['red', 0xff16a34a],
    ['rgb(1,2,3)', 0xff16a34a],
    ['', 0xff16a34a],
    ['123456', 0xff123456],
    ['1ff16a34a', 0xff16a34a],
  ])('%p gives %s', (text, argb) => {
    expect(parseColor(text)).toBe(argb);
  });
});

describe('displayNameOf', () => {
  // Blank, null and missing names all fall through to the next choice, while the number 2024 is
  // accepted through its text form.
  it.each([
    ['{"app_name":" Kangan ","business_name":"Biz"}', 'Kangan'],
    ['{"app_name":"   ","business_name":" Biz "}', 'Biz'],
    ['{"app_name":null,"business_name":""}', 'Velmora'],
    ['{}', 'Velmora'],
    ['{"app_name":2024}', '2024'],
  ])('%s gives %p', (json, name) => {
    expect(displayNameOf(settings(json))).toBe(name);
  });
});

describe('logo source', () => {
  it.each([
    ['{"logo_url":"images/logo.png","business_logo":"b.png"}', 'http://127.0.0.1:8080/onlinestore/images/logo.png'],
    ['{"logo_url":"  ","business_logo":"b.png"}', 'http://127.0.0.1:8080/onlinestore/b.png'],
    ['{"logo_url":"https://cdn.example/l.png"}', 'https://cdn.example/l.png'],
    ['{}', ''],
  ])('%s is configured as %p', (json, url) => {
    expect(configuredLogoOf(settings(json))).toBe(url);
  });

  it('goes straight to the default logo address without a configured one', () => {
    // An empty configured address adds no link, so the chain has three entries here instead of
    // four.
    expect(logoChain({})).toEqual([{ uri: 'http://127.0.0.1:8080/onlinestore/site_logo.php' }, fallbackLogo, 'icon']);
  });

  it('falls down the chain on each load failure, to the store icon', () => {
    appStore.settings = settings('{"logo_url":"images/logo.png"}');
    renderWithProviders(<StoreLogo size={90} />);
    const sources: unknown[] = [];
    // Three failures use up the configured address, the default address and the asset. The picture
    // is looked up again in each round because every failure mounts a new one.
    for (let i = 0; i < 3; i++) {
      const image = screen.getByLabelText('Store logo');
      sources.push(image.props.source);
      fireEvent(image, 'error', { nativeEvent: { error: 'failed' } });
    }
    expect(JSON.stringify(sources)).toContain('onlinestore/images/logo.png');
    expect(JSON.stringify(sources)).toContain('site_logo.php');
    // Picture and icon share the same label, but StoreLogo sets this role only on the icon's view,
    // so it shows that the end of the chain was reached.
    expect(screen.getByLabelText('Store logo').props.accessibilityRole).toBe('image');
    appStore.settings = {};
  });

  it('reaches the logo asset when the configured logo is the default address and fails', () => {
    // This relative address normalises to the default one, so the first two links of the chain are
    // equal.
    appStore.settings = settings('{"logo_url":"site_logo.php"}');
    renderWithProviders(<StoreLogo size={90} />);
    const first = screen.getByLabelText('Store logo');
    const firstSource = first.props.source;
    fireEvent(first, 'error', { nativeEvent: { error: 'failed' } });
    // The same address again must be a new picture: the old one has failed and will not report again.
    const second = screen.getByLabelText('Store logo');
    expect(second.props.source).toEqual(firstSource);
    // Equal sources would let React keep the same element. The position in the key, 0 and then 1,
    // forces a new one.
    expect(second).not.toBe(first);
    fireEvent(second, 'error', { nativeEvent: { error: 'failed' } });
    expect(JSON.stringify(screen.getByLabelText('Store logo').props.source)).toContain('app_logo.png');
    appStore.settings = {};
  });
});
