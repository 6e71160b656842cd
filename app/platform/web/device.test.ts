/*
 * Runs detectDevice over a table of browser clues and compares the whole result. A row builds its
 * clues from a user agent string, touch points and screen sizes, and states its expected flags as
 * changes to an all-false base. Since detectDevice reads nothing but its argument, the rows need
 * no window or navigator and don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { detectDevice, type DeviceClues } from './device';

/**
 * The mac string serves both the iPad on iPadOS and the Mac without touch, so the touch count
 * alone decides between them: 5 gives apple, 0 doesn't. The ie11 string has no "MSIE " in it and
 * is recognised by "Trident/".
 */
const UA = {
  android: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  ie10: 'Mozilla/5.0 (compatible; MSIE 10.0; Windows NT 6.2; Trident/6.0)',
  ie11: 'Mozilla/5.0 (Windows NT 10.0; WOW64; Trident/7.0; rv:11.0) like Gecko',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

/**
 * Height comes before touch points and width comes last: clues(UA.iphone, 812, 5, 375) is a
 * portrait screen 375 wide and 812 high. The default height of 800 is not among the notched
 * heights.
 */
const clues = (userAgent: string, screenHeight = 800, maxTouchPoints = 0, screenWidth = 400): DeviceClues => ({
  userAgent,
  maxTouchPoints,
  screenWidth,
  screenHeight,
});

/**
 * Spread first in a row, so that the flags written after it win.
 */
const none = { android: false, apple: false, notchedIphone: false, internetExplorer: false };

describe('device kind from the web view', () => {
  it.each([
    ['an Android phone', clues(UA.android), { ...none, android: true }],
    ['an iPhone 8 (667 px high)', clues(UA.iphone, 667, 5, 375), { ...none, apple: true }],
    ['an iPhone X (812 px)', clues(UA.iphone, 812, 5, 375), { ...none, apple: true, notchedIphone: true }],
    ['an iPhone 14 (844 px)', clues(UA.iphone, 844, 5, 390), { ...none, apple: true, notchedIphone: true }],
    ['an iPhone 15 Pro (852 px)', clues(UA.iphone, 852, 5, 393), { ...none, apple: true, notchedIphone: true }],
    ['an iPhone XR (896 px)', clues(UA.iphone, 896, 5, 414), { ...none, apple: true, notchedIphone: true }],
    ['an iPhone 12 Pro Max (926 px)', clues(UA.iphone, 926, 5, 428), { ...none, apple: true, notchedIphone: true }],
    ['an iPhone 15 Pro Max (932 px)', clues(UA.iphone, 932, 5, 430), { ...none, apple: true, notchedIphone: true }],
    ['a notched iPhone reporting landscape sizes', clues(UA.iphone, 375, 5, 812), { ...none, apple: true, notchedIphone: true }],
    ['an old iPad', clues(UA.ipad, 1024, 5, 768), { ...none, apple: true }],
    ['an iPad on iPadOS (a Macintosh with touch)', clues(UA.mac, 1180, 5, 820), { ...none, apple: true }],
    ['an iPad-sized window of 812 px is no notched iPhone', clues(UA.mac, 812, 5, 375), { ...none, apple: true }],
    ['a Mac without touch', clues(UA.mac, 900, 0, 1440), none],
    ['Internet Explorer 10', clues(UA.ie10), { ...none, internetExplorer: true }],
    ['Internet Explorer 11', clues(UA.ie11), { ...none, internetExplorer: true }],
    ['a desktop browser', clues(UA.desktop), none],
  ])('%s', (_name, input, expected) => {
    // toEqual covers all four flags, so a flag set by mistake fails the row too. For the landscape
    // row the larger of 812 and 375 is taken, which is a listed height.
    expect(detectDevice(input)).toEqual(expected);
  });
});
