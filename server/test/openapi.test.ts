/*
 * Starts the app once and compares the OpenAPI description it serves with the endpoints of the
 * shared contract, then looks at the login entry in detail.
 */
import { endpoints } from '@velmora/contracts';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestApp, type TestApp } from './helpers/app.ts';

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

it('describes every endpoint of the contract from the served schemas', async () => {
  const response = await t.app.inject({ method: 'GET', url: '/velmora/api/openapi.json' });
  expect(response.statusCode).toBe(200);
  const description = response.json();
  // Both sides are sorted, so only a missing or an extra path can fail the comparison, not the
  // order.
  const paths = Object.keys(description.paths).sort();
  expect(paths).toEqual(
    Object.keys(endpoints)
      .map((name) => `/velmora/api/${name}`)
      .sort(),
  );

  const login = description.paths['/velmora/api/login'].post;
  const body = login.requestBody.content['application/x-www-form-urlencoded'].schema;
  expect(body.required).toEqual(['username', 'password', 'deviceId', 'deviceType']);
  // The description must not promise a password among the user details of the reply.
  expect(login.responses['200'].content['application/json'].schema.properties.responseData.properties.user_detail.properties).not.toHaveProperty('password');
});
