/*
 * Checks the pure conversions between records and form values, without a server or a browser. The
 * real family declarations serve as input: a record goes through toForm, single values are
 * replaced as if typed, and fromForm shows what would be sent.
 */
import { describe, expect, it } from 'vitest';
import { NEWS, GOODS, CONTACT, type FamilyDef } from '../../../server/src/families';
import { formFields, fromForm, titleOf, toForm } from './content_logic';

describe('the content forms', () => {
  it('are drawn from the family declarations: a new field gets its place with no other change', () => {
    // Spreading makes a new declaration with one more field, so the shared NEWS stays unchanged
    // for the other cases.
    const extended: FamilyDef = { ...NEWS, fields: [...NEWS.fields, { key: 'subtitle', kind: 'text' }] };
    expect(formFields(extended).map((f) => f.key)).toContain('subtitle');
    // The id is the server's and a list's order is set by moving records, not typed.
    expect(formFields(NEWS).map((f) => f.key)).not.toContain('id');
    expect(formFields(NEWS).map((f) => f.key)).not.toContain('sort');
    expect(toForm(extended, { subtitle: '副标题', version: 'v' }).subtitle).toBe('副标题');
  });

  it.each([
    ['a whole number', 'cid', '12', 12],
    ['an empty number', 'cid', '', null],
    ['a number that is not one, sent as typed for the server to name', 'cid', '十二', '十二'],
    ['an empty picture', 'cover', '  ', null],
    ['an empty text', 'abstract', '', null],
    ['a text kept as typed, spaces included', 'abstract', ' 摘要 ', ' 摘要 '],
  ])('sends %s', (_name, key, typed, sent) => {
    // Starting from a complete blank form means that only the key under test differs.
    const values = toForm(NEWS, undefined);
    values[key] = typed;
    expect(fromForm(NEWS, values)[key]).toEqual(sent);
  });

  it.each([
    ['99', 99],
    ['1280.5', 1280.5],
    ['面议', '面议'],
    ['', null],
  ])('sends the price %j as %j', (typed, sent) => {
    const values = toForm(GOODS, undefined);
    values.price = typed;
    expect(fromForm(GOODS, values).price).toEqual(sent);
  });

  it('keeps the shown state, the picture list and a single record without id', () => {
    // The number 0 becomes the text '0' in the form and must come back as the number 0, not as
    // empty or shown.
    const values = toForm(NEWS, { status: 0, img_arr: ['/uploads/a.jpg'], version: 'v' });
    expect(values.status).toBe('0');
    expect(fromForm(NEWS, values)).toMatchObject({ status: 0, img_arr: ['/uploads/a.jpg'] });
    // Comparing the keys as a list also fixes their order, which follows the declaration.
    expect(Object.keys(fromForm(CONTACT, toForm(CONTACT, undefined)))).toEqual([
      'company_tip',
      'phone',
      'email',
      'addres',
    ]);
  });

  it('names a record by its title, else by its id', () => {
    expect(titleOf(NEWS, { title: '园区新闻' })).toBe('园区新闻');
    // A title of blanks counts as missing, but NEWS does have a title field, so the placeholder
    // appears and not an id.
    expect(titleOf(NEWS, { title: '  ' })).toBe('（无标题）');
    expect(titleOf(GOODS, { goods_name: '孵化套餐' })).toBe('孵化套餐');
  });
});
