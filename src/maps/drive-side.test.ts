/*
 * Pins the order in which driveSide weighs its evidence: a country name in the last two address
 * pieces, then the script of the whole address, then the coordinates. The point 0, 0 lies in no
 * box, so a 'left' there must come from the text.
 */
import { describe, expect, it } from 'vitest';
import { driveSide } from './drive-side';

describe('driveSide', () => {
  it.each([
    ['Sukhumvit Rd, Bangkok, Thailand', 0, 0, 'left'],
    ['Gangnam-gu, Seoul, 한국', 0, 0, 'right'],
    ['', 13.75, 100.5, 'left'],
    ['', 10.8, 106.7, 'right'],
    ['Vĩnh Phúc, Việt Nam', -30, 150, 'right'], // "úc" inside "Phúc" is no country
    ['Sydney NSW, Úc', 0, 0, 'left'],
    ['Orchard Rd, Xin-ga-po', 0, 0, 'left'],
    ['Orchard Rd · Xingapo', 0, 0, 'left'],
    ['Makati, Phi-líp-pin', 0, 0, 'right'],
    ['Indiana, USA', 40, -86, 'right'], // "india" only as a whole word
    ['Mumbai, India', 0, 0, 'left'],
    ['Chiang Mai, ประเทศไทย', 0, 0, 'left'],
    ['東京都 渋谷区 しぶや', 0, 0, 'left'],
    ['ວຽງຈັນ', 13.75, 100.5, 'right'],
    ['Far away place, Kenya, Nairobi', 13.75, 100.5, 'left'], // no country word: the box
    ['London, United Kingdom', 0, 0, 'left'],
    ['Berlin, Germany', 52.5, 13.4, 'right'],
  ])('%s at %f, %f is %s', (label, lat, lng, side) => {
    expect(driveSide(lat, lng, label)).toBe(side);
  });

  it.each([
    [-11, 95],
    [5.6, 141.5],
    [22.15, 113.8],
    [22.51, 114.45],
    [-35, 11],
    [60.9, 1.8],
  ])('a point on a box edge (%f, %f) is inside', (lat, lng) => {
    // The empty label matches no name and no script, so only the boxes' inclusive comparisons
    // decide.
    expect(driveSide(lat, lng, '')).toBe('left');
  });

  // 114.46 is 0.01 degrees east of the box ending at 114.45.
  it.each([
    [-11.0001, 95],
    [60.9001, 1.8],
    [22.5, 114.46],
  ])('just outside the boxes (%f, %f) is right', (lat, lng) => {
    expect(driveSide(lat, lng, '')).toBe('right');
  });
});
