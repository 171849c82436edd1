import { describe, expect, it } from 'vitest';
import {
  at,
  crossingVerified,
  errorOf,
  genderLabel,
  matchPassed,
  matchScoreOf,
  messageOf,
  parseObject,
  passportExpired,
  recordsOf,
  textOf,
  tokenOf,
} from './backend';

describe('parseObject', () => {
  it.each(['[]', 'null', '"text"', '3', 'not json', ''])('refuses %j', (text) => {
    expect(() => parseObject(text)).toThrow();
  });

  it('keeps a "__proto__" entry as data', () => {
    const obj = parseObject('{"__proto__":{"polluted":true}}');
    expect(Object.keys(obj)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('at and textOf', () => {
  const record = { data: { KVD_item: { pma_status: 2 }, list: [1] } };
  it('walks objects only', () => {
    expect(at(record, 'data', 'KVD_item', 'pma_status')).toBe(2);
    expect(at(record, 'data', 'list', '0')).toBeUndefined();
    expect(at(record, 'data', 'missing', 'deeper')).toBeUndefined();
    expect(at(null, 'x')).toBeUndefined();
  });

  it.each([
    ['2', '2'],
    [2, '2'],
    [80.5, '80.5'],
    [true, 'true'],
    [null, 'null'],
    [undefined, 'null'],
    [{ a: 1 }, '{"a":1}'],
  ])('text of %j is %j', (value, text) => {
    expect(textOf(value)).toBe(text);
  });
});

describe('response readers', () => {
  it.each([
    ['{"data":{"KVD_item":{"pma_status":"2"}}}', true],
    ['{"data":{"KVD_item":{"pma_status":2}}}', true],
    ['{"data":{"KVD_item":{"pma_status":"1"}}}', false],
    ['{"data":{"KVD_item":{"pma_status":null}}}', false],
    ['{"data":{}}', false],
    ['{"data":{"KVD_item":{"pma_status":" 2"}}}', false],
  ])('passportExpired(%s) is %s', (body, expired) => {
    expect(passportExpired(body)).toBe(expired);
  });

  it.each([
    ['{"selfie_image_score":75}', '75', 75, false],
    ['{"selfie_image_score":75.01}', '75.01', 75.01, true],
    ['{"selfie_image_score":"92.5"}', '92.5', 92.5, true],
    ['{"selfie_image_score":"75"}', '75', 75, false],
    ['{"selfie_image_score":-3}', '-3', -3, false],
  ])('matchScoreOf(%s)', (body, text, value, passed) => {
    const score = matchScoreOf(body);
    expect(score).toEqual({ text, value });
    expect(matchPassed(score.value)).toBe(passed);
  });

  it.each(['{}', '{"selfie_image_score":"high"}', '{"selfie_image_score":""}', '{"selfie_image_score":true}', '{"selfie_image_score":null}'])(
    'matchScoreOf(%s) fails',
    (body) => {
      expect(() => matchScoreOf(body)).toThrow();
    },
  );

  it('reads token, error and message only as texts', () => {
    expect(tokenOf('{"token":"abc","id":1}')).toBe('abc');
    expect(() => tokenOf('{"token":12}')).toThrow();
    expect(() => tokenOf('{}')).toThrow();
    expect(errorOf('{"error":"Email already registered"}')).toBe('Email already registered');
    expect(() => errorOf('{"error":{"code":1}}')).toThrow();
    expect(messageOf('{"message":"Details do not match"}')).toBe('Details do not match');
    expect(() => messageOf('{"error":"x"}')).toThrow();
  });

  it('reads "lists" only when it is an array, and verified only for the text "1"', () => {
    const lists = recordsOf(
      '{"lists":[{"verification_status":"1"},{"verification_status":1},{"verification_status":"0"},{}]}',
    );
    expect(lists.map(crossingVerified)).toEqual([true, false, false, false]);
    expect(() => recordsOf('{"lists":{}}')).toThrow();
    expect(() => recordsOf('{}')).toThrow();
  });

  it.each([
    ['1', 'MALE'],
    ['2', 'FEMALE'],
    [1, 'UNKNOWN'],
    ['M', 'UNKNOWN'],
    [null, 'UNKNOWN'],
  ])('genderLabel(%j) is %s', (value, label) => {
    expect(genderLabel(value)).toBe(label);
  });
});
