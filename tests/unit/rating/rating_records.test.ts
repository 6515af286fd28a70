/*
 * Reads rating models from raw JSON text, because an ordinary parse would turn 85.0 into 85 before
 * the models saw it. The helper fromText keeps the number text, and row wraps a few fields into a
 * minimal list row. The cases separate numbers kept as written text, such as scores and
 * coordinates, from those read by value, such as status and paging. They also pin where a wrong
 * type throws a TypeError and where a score quietly becomes 0.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../../src/models/api_response';
import { parseKeepingLexemes } from '../../../src/models/json_lexeme';
import { RatingCommentDetail, RatingDetail, RatingListItem, RatingPageResult, scoreDetailMapOf } from '../../../src/models/rating';

/** A record read from the JSON text as the server wrote it. */
const fromText = (text: string) => parseKeepingLexemes(text) as JsonMap;
/**
 * With no fields the comma is left out too, so the text stays valid JSON: '"status":1' gives
 * {"id":"r1","status":1}, an empty string gives {"id":"r1"}.
 */
const row = (fields: string) => RatingListItem.fromJson(fromText(`{"id":"r1"${fields ? `,${fields}` : ''}}`));

describe('numbers shown as the server wrote them', () => {
  // A number and the same digits in quotes read alike, so 85.0 and "85.0" both give '85.0'. Only
  // null gives none.
  const cases: [json: string, text: string | null][] = [
    ['85', '85'],
    ['85.5', '85.5'],
    ['85.0', '85.0'],
    ['85.50', '85.50'],
    ['"85.0"', '85.0'],
    ['"优秀"', '优秀'],
    ['1e2', '1e2'],
    ['-0.0', '-0.0'],
    ['null', null],
  ];
  for (const [json, text] of cases) {
    it(`average_score ${json} reads as ${text === null ? 'none' : `"${text}"`} (shown ${text ?? '—'}分)`, () => {
      expect(row(`"average_score":${json}`).averageScore).toBe(text);
      // The detail's completion rate must obey the same table as the row's average score.
      expect(RatingDetail.fromJson(fromText(`{"id":"d","average_score":${json},"completion_rate":${json}}`)).completionRate).toBe(text);
    });
  }

  it('a missing score is none', () => {
    expect(row('').averageScore).toBeNull();
    expect(row('').completionRate).toBeNull();
  });

  it('photo coordinates keep their digits', () => {
    const d = RatingDetail.fromJson(
      fromText('{"id":"d","patrol_points":[{"id":"p","patrol_work_types":[{"id":"w","images":[{"id":"i","latitude":30.27410,"longitude":120.0}]}]}]}'),
    );
    const image = d.patrolPoints[0].patrolWorkTypes[0].images[0];
    // As JS numbers these would print as 30.2741 and 120.
    expect([image.latitude, image.longitude]).toEqual(['30.27410', '120.0']);
  });
});

describe('whole numbers read by value', () => {
  // The value counts, not the spelling: 1.0 is whole and gives 1, while 1.5 fails. Text and
  // booleans are not converted, and null counts as 0.
  const cases: [json: string, status: number | 'fails'][] = [
    ['1', 1],
    ['1.0', 1],
    ['0', 0],
    ['null', 0],
    ['1.5', 'fails'],
    ['"1"', 'fails'],
    ['true', 'fails'],
  ];
  for (const [json, status] of cases) {
    it(`status ${json} → ${status}`, () => {
      if (status === 'fails') expect(() => row(`"status":${json}`)).toThrow(TypeError);
      else expect(row(`"status":${json}`).status).toBe(status);
    });
  }

  it('a row without status or comment status has 0 for each; a detail without comment status has none', () => {
    expect([row('').status, row('').commentStatus, row('').commentsCount]).toEqual([0, 0, 0]);
    const d = RatingDetail.fromJson(fromText('{"id":"d"}'));
    // A detail keeps a missing comment status apart from 0, while a row folds both into 0.
    expect([d.status, d.commentStatus]).toEqual([0, null]);
  });
});

describe('rows that fail the whole page', () => {
  // Each body is valid JSON with one part missing or of the wrong type. A single bad row rejects
  // the page instead of being skipped.
  const bad: [string, string][] = [
    ['a numeric id', '{"status":"success","data":{"data":[{"id":7}]}}'],
    ['a comments array holding a string', '{"status":"success","data":{"data":[{"id":"a","comments":["x"]}]}}'],
    ['a name written as a number', '{"status":"success","data":{"data":[{"id":"a","region_name":5}]}}'],
    ['an assigned admin that is a list', '{"status":"success","data":{"data":[{"id":"a","assigned_admin":[]}]}}'],
    ['no data', '{"status":"success"}'],
    ['pagination that is a list', '{"status":"success","data":{"data":[],"meta":{"pagination":[]}}}'],
  ];
  for (const [name, body] of bad) {
    it(name, () => {
      expect(() => RatingPageResult.fromJson(fromText(body))).toThrow(TypeError);
    });
  }

  it('a page without meta is page 1 of 1 with no total', () => {
    const page = RatingPageResult.fromJson(fromText('{"data":{"data":[{"id":"a"}]}}'));
    // The total stays 0 although one row came back, so it is not derived from the rows; the text
    // form therefore ends in 1/0.
    expect([page.currentPage, page.totalPages, page.total]).toEqual([1, 1, 0]);
    expect(String(page)).toBe('RatingPageResult(page: 1/1, count: 1/0)');
  });

  it('pagination written with decimals still reads', () => {
    const page = RatingPageResult.fromJson(fromText('{"data":{"data":[],"meta":{"pagination":{"current_page":2.0,"total_pages":3.0,"total":41.0}}}}'));
    expect([page.currentPage, page.totalPages, page.total]).toEqual([2, 3, 41]);
  });
});

describe('per-item scores of a rating', () => {
  // Whole numbers and whole numbers in quotes count, so "15" gives 15. A fraction, null, list,
  // object or word gives 0 but keeps its name in the map. Text that is not a JSON object gives an
  // empty map.
  const cases: [detail: string | null, expected: [string, number][]][] = [
    [null, []],
    ['', []],
    ['{"a":8,"b":"15","c":7.5,"d":null}', [['a', 8], ['b', 15], ['c', 0], ['d', 0]]],
    ['{"a":8.0}', [['a', 8]]],
    ['{"a":[1],"b":{"x":1},"c":"八"}', [['a', 0], ['b', 0], ['c', 0]]],
    ['{"b":1,"a":2,"10":3}', [['b', 1], ['a', 2], ['10', 3]]],
    ['not json', []],
    ['[1,2]', []],
    ['"text"', []],
  ];
  for (const [detail, expected] of cases) {
    it(`${detail === null ? 'none' : JSON.stringify(detail)} → ${JSON.stringify(expected)}`, () => {
      // Both sides are sorted before the comparison, which therefore checks the pairs and leaves
      // their order to the last case.
      const entries = [...scoreDetailMapOf(detail)];
      // Object key order of the text is kept except that JS moves integer keys first; names are not numbers.
      expect(entries.sort()).toEqual([...expected].sort());
      // The getter on a comment must agree with the free function for the same text.
      expect([...new RatingCommentDetail('c', null, null, null, null, null, null, detail, null).scoreDetailMap].sort()).toEqual([...expected].sort());
    });
  }

  it('keeps the order of the item names', () => {
    // Not sorted here, so the order itself is checked. These names are not integer-like, so JS
    // keeps them in the order of the text.
    expect([...scoreDetailMapOf('{"安管人员管理":8,"服务公关":20,"拓展经营":1}').keys()]).toEqual(['安管人员管理', '服务公关', '拓展经营']);
  });
});
