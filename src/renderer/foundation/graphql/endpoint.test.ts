/*
 * Checks how a GraphQL request is addressed, labelled and cleaned before it leaves. The endpoint
 * and header cases call the builders directly with fixed arguments and a literal session, so no
 * client or network is involved. The last case covers the recursive copy that drops `__typename`
 * from variables.
 */
import { describe, expect, it } from 'vitest';
import { appVersion, buildHash } from '../../../common/build-info';
import { graphqlEndpoint, graphqlHeaders } from './endpoint';
import { stripTypename } from './links';

describe('endpoint', () => {
  it.each([
    ['demo-practice', 'https://api.example/practice/api/tenant/demo-practice/graphql'],
    ['', 'https://api.example/practice/api/tenant//graphql'],
    ['north/east clinic', 'https://api.example/practice/api/tenant/north%2Feast%20clinic/graphql'],
  ])('tenant %j gives %s', (tenant, expected) => {
    // The segment is passed explicitly, so the expected addresses do not depend on the
    // deployment's default.
    expect(graphqlEndpoint('https://api.example/', tenant, 'practice')).toBe(expected);
  });

  it('sends "Bearer " and nothing after it for an empty token', () => {
    const headers = graphqlHeaders({
      serverBaseUrl: () => '',
      tenantId: () => '',
      accessToken: () => '',
      systemId: () => 'system',
      notificationCampaignsEnabled: () => true,
    });
    expect(headers.authorization).toBe('Bearer ');
    expect(headers['tallowquist-ai-velmorant-app-version']).toBe(`${appVersion} ${buildHash}`);
    // The line above compares against the same constants, so it would also pass if both had fallen
    // back to "unknown".
    expect(headers['tallowquist-ai-velmorant-app-version']).not.toBe('unknown unknown');
  });
});

describe('__typename removal', () => {
  it('removes __typename at any depth and leaves every other member as it was', () => {
    const input = {
      __typename: 'ReadingSessionForm',
      _id: 's',
      tags: ['a', '__typename'],
      toothData: [{ __typename: 'ToothData', readings: [{ __typename: 'Reading', erg: { __typename: 'Erg', data: ['1'] } }], comment: null }],
      count: 0,
    };
    expect(stripTypename(input)).toEqual({ _id: 's', tags: ['a', '__typename'], toothData: [{ readings: [{ erg: { data: ['1'] } }], comment: null }], count: 0 });
    // The caller's object must stay intact; this catches a version that deletes members in place.
    expect(input.toothData[0].__typename).toBe('ToothData');
  });
});
