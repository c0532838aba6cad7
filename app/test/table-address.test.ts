/*
 * Checks that a table id survives the way into an address and back, and that other routes, empty
 * ids, broken percent escapes, decoded slashes and an id of 65 characters read as undefined.
 */
import { describe, expect, it } from 'vitest';
import { tableAddress, tableIdFromAddress } from '../src/shell/table-address.ts';

describe('the address of an open table', () => {
  it('names the table and reads back the same id', () => {
    expect(tableAddress('t_AbC-9_x')).toBe('#/table/t_AbC-9_x');
    expect(tableIdFromAddress(tableAddress('t_AbC-9_x'))).toBe('t_AbC-9_x');
  });

  it.each([
    ['', undefined],
    ['#/wallet', undefined],
    ['#/table/', undefined],
    ['#/table/%E0%A4%A', undefined],
    ['#/table/..%2F..%2Fetc', undefined],
    [`#/table/${'x'.repeat(65)}`, undefined],
    ['#/table/t_1%2D2', 't_1-2'],
  ])('reads %j as %j', (hash, id) => {
    expect(tableIdFromAddress(hash)).toBe(id);
  });
});
