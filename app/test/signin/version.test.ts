/*
 * Pins down the two halves of the version check: reading the required version out of a service
 * reply, and comparing it with the app's own as text. Nothing is trimmed on the way, and an
 * unusable reply gives `undefined` instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { faultReply, resultReply, tableReply } from '../support/replies.ts';
import { requiredVersion } from '../../src/signin/version-check.ts';
import { isCurrent } from '../../src/signin/version.ts';

describe('version comparison as plain text', () => {
  // Characters decide, not numbers: '2.10' passes for app 2.3 because '1' sorts before '3', while
  // '2.3 ' fails because a longer text with the same beginning sorts later.
  test.each([
    ['2.3', true],
    ['2.4', false],
    ['2.10', true],
    ['10.0', true],
    ['2.3.1', false],
    ['2.2.9', true],
    ['3', false],
    ['2', true],
    ['2.3 ', false],
  ])('app 2.3, required %j: current %s', (required, current) => {
    expect(isCurrent('2.3', required)).toBe(current);
  });
});

describe('required version of a reply', () => {
  test.each([
    ['a version row', tableReply('GetData', [{ AndroidVersion: '2.4' }]), '2.4'],
    ['the first of two rows', tableReply('GetData', [{ AndroidVersion: '2.3' }, { AndroidVersion: '9.9' }]), '2.3'],
    ['untrimmed text', tableReply('GetData', [{ AndroidVersion: ' 2.4' }]), ' 2.4'],
    ['no AndroidVersion', tableReply('GetData', [{ Version: '2.4' }]), undefined],
    ['an empty AndroidVersion', tableReply('GetData', [{ AndroidVersion: '' }]), undefined],
    ['no rows', tableReply('GetData', []), undefined],
    ['a plain result', resultReply('GetData', '2.4'), undefined],
    ['a SOAP fault', faultReply('AndroidVersion missing'), undefined],
    ['text that is not XML', 'Service Unavailable <b>', undefined],
    ['an empty body', '', undefined],
  ])('%s', (_name, reply, expected) => {
    expect(requiredVersion(reply)).toBe(expected);
  });
});
