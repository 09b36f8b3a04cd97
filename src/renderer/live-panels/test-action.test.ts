/*
 * Runs buildParams over one fixed set of declarations, with a table of typed texts and the result
 * each must give: either the parameters or the name of the number field that could not be read.
 */
import type { ActionParamDeclaration } from '@morvel/contracts';
import { describe, expect, it } from 'vitest';
import { buildParams } from './test-action';

/**
 * One parameter for each type the cases use. The default of colour is never filled in: with
 * nothing typed, the expected parameters are empty.
 */
const declared: Record<string, ActionParamDeclaration> = {
  count: { type: 'int' },
  speed: { type: 'number' },
  loud: { type: 'bool' },
  colour: { type: 'enum', values: ['red', 'blue'], default: 'red' },
  label: { type: 'text' },
};

describe('test action parameters', () => {
  it.each<[string, Record<string, string>, unknown]>([
    ['nothing typed', {}, { params: {} }],
    [
      'typed values by type, in declared order',
      { label: 'x', loud: 'true', count: '3', speed: '1.5' },
      { params: { count: 3, speed: 1.5, loud: true, label: 'x' } },
    ],
    ['bool True is false', { loud: 'True' }, { params: { loud: false } }],
    ['a picked enum', { colour: 'blue' }, { params: { colour: 'blue' } }],
    ['an emptied field is left out', { label: '' }, { params: {} }],
    ['a number box with text', { speed: 'fast' }, { notNumber: 'speed' }],
    ['a number box of blanks', { count: '  ' }, { notNumber: 'count' }],
    ['Infinity', { speed: 'Infinity' }, { notNumber: 'speed' }],
  ])('%s', (_, texts, built) => {
    expect(buildParams(declared, texts)).toEqual(built);
  });
});
