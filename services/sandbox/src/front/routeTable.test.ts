/*
 * Checks how RouteTable turns a method and raw path into one of its three results: found with
 * decoded parameters, known for other methods only, or none. All cases share one table, which is
 * built once and which matching does not change, so their order does not matter.
 */
import type { ApiRoute } from '../contracts';
import { RouteTable } from './routeTable';

const route = (method: ApiRoute['method'], pattern: string): ApiRoute => ({
  method,
  pattern,
  // Never called here, since matching only returns the route.
  handle: () => ({ status: 204 }),
});

/**
 * The classes pattern is registered for two methods, so the 405 case can check that both are
 * reported.
 */
const table = new RouteTable([
  route('GET', '/v1/me'),
  route('GET', '/v1/lectures/:lectureId'),
  route('PATCH', '/v1/lectures/:lectureId/visibility'),
  route('GET', '/v1/academies/:academyId/classes'),
  route('POST', '/v1/academies/:academyId/classes'),
]);

describe('RouteTable', () => {
  test.each([
    ['GET', '/v1/me', '/v1/me', {}],
    ['GET', '/v1/lectures/l-1', '/v1/lectures/:lectureId', { lectureId: 'l-1' }],
    // Parameters are percent-decoded, once.
    ['GET', '/v1/lectures/%EA%B0%95%EC%9D%98', '/v1/lectures/:lectureId', { lectureId: '강의' }],
    ['GET', '/v1/lectures/a%2520b', '/v1/lectures/:lectureId', { lectureId: 'a%20b' }],
    // An encoded slash stays inside its segment and never reaches a longer route.
    [
      'GET',
      '/v1/lectures/l-1%2Fvisibility',
      '/v1/lectures/:lectureId',
      { lectureId: 'l-1/visibility' },
    ],
    [
      'PATCH',
      '/v1/lectures/x%2Fy/visibility',
      '/v1/lectures/:lectureId/visibility',
      { lectureId: 'x/y' },
    ],
    ['POST', '/v1/academies/a-1/classes', '/v1/academies/:academyId/classes', { academyId: 'a-1' }],
  ])('%s %s matches %s', (method, path, pattern, params) => {
    const match = table.match(method, path);
    expect(match).toMatchObject({ kind: 'found', route: { pattern, method }, params });
  });

  // Length and empty segments count: "/v1/me/" splits into three parts against two, and an empty
  // part cannot fill a parameter.
  test.each([
    ['/v1/me/'],
    ['/v1/mee'],
    ['/v1'],
    ['/v1/lectures'],
    ['/v1/lectures/'],
    ['/v1/lectures//visibility'],
    ['/v1/lectures/l-1/visibility/extra'],
    // Malformed percent-encoding is no id at all.
    ['/v1/lectures/%E0%A4%A'],
    ['//v1/me'],
    ['v1/me'],
  ])('%s matches nothing', (path) => {
    expect(table.match('GET', path)).toEqual({ kind: 'none' });
  });

  test('a path of other methods reports them', () => {
    // The methods come in the order in which the routes were registered.
    expect(table.match('DELETE', '/v1/academies/a-1/classes')).toEqual({
      kind: 'method',
      allowed: ['GET', 'POST'],
    });
    expect(table.match('GET', '/v1/lectures/l-1/visibility')).toEqual({
      kind: 'method',
      allowed: ['PATCH'],
    });
  });
});
