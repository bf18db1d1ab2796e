/*
 * Exercises the flag store through real window storage: what it reads and writes back when
 * created, how realm roles force values over the stored ones, and how that forcing ends. Storage
 * has to be filled before the store is first requested, because the store reads it only at
 * creation. Assertions on the store see the values in force, while those on storage see the
 * installation's own values, and the difference between the two is what most role cases rely on.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useVariantFlagStore } from './variant-flag-store';

// A fresh Pinia makes the next request build a new store; otherwise flags and forced values would
// carry over from the previous test.
beforeEach(() => {
  window.localStorage.clear();
  setActivePinia(createPinia());
});

const stored = (key: string): unknown => JSON.parse(window.localStorage.getItem(key) ?? 'null');

describe('variant flag store', () => {
  it('drops unknown stored flags, adds missing ones with defaults and writes the pruned record back', () => {
    window.localStorage.setItem('variantFlags', JSON.stringify({ 'enable-support-agent': true, 'old-flag': true }));
    // Parsing this text throws, which the reader turns into plain defaults, and creating the store
    // then overwrites the broken text.
    window.localStorage.setItem('secureFlags', '{not json');
    const store = useVariantFlagStore();
    const expected = { 'enable-support-agent': true, 'enable-launch-training-menu': false, 'enable-edit-scan-tags': false };
    expect(store.variantFlags).toEqual(expected);
    expect(stored('variantFlags')).toEqual(expected);
    expect(stored('secureFlags')).toEqual({ 'allow-multi-location': false });
  });

  it('keeps a stored value only when it is a boolean', () => {
    window.localStorage.setItem('variantFlags', JSON.stringify({ 'enable-edit-scan-tags': 'yes', 'enable-support-agent': true }));
    expect(useVariantFlagStore().variantFlags).toMatchObject({ 'enable-edit-scan-tags': false, 'enable-support-agent': true });
  });

  it('without roles, nothing is forced and notification campaigns are on', () => {
    const store = useVariantFlagStore();
    store.updateFlagsWithUserRoles([]);
    expect(store.forcedFlags).toEqual([]);
    expect(store.notificationCampaignsEnabled).toBe(true);
  });

  // Only the piece "true" forces true, so "yes" forces false. A role works only with the prefix of
  // the flag's own group. In the last row the name is cut at "_" to "enable", which is no known
  // flag, so nothing is forced.
  it.each([
    [['force_variant_flag_true_enable-edit-scan-tags'], { 'enable-edit-scan-tags': true }, {}, ['enable-edit-scan-tags']],
    [['force_variant_flag_yes_enable-support-agent'], { 'enable-support-agent': false }, {}, ['enable-support-agent']],
    [['force_secure_flag_true_allow-multi-location'], {}, { 'allow-multi-location': true }, ['allow-multi-location']],
    [['force_variant_flag_true_allow-multi-location'], {}, { 'allow-multi-location': false }, []],
    [['force_variant_flag_true_unknown-flag', 'clinician'], {}, {}, []],
    [['force_secure_flag_true_enable-notifications'], {}, {}, []],
    [['force_variant_flag_true_enable_edit_scan_tags'], { 'enable-edit-scan-tags': false }, {}, []],
  ])('roles %j force variant %j and secure %j, listing %j', (roles, variant, secure, listed) => {
    // Stored as true so that the "yes" row proves a forced false instead of merely meeting the
    // default.
    window.localStorage.setItem('variantFlags', JSON.stringify({ 'enable-support-agent': true }));
    const store = useVariantFlagStore();
    store.updateFlagsWithUserRoles(roles);
    expect(store.variantFlags).toMatchObject(variant);
    expect(store.secureFlags).toMatchObject(secure);
    expect(store.forcedFlags).toEqual(listed);
    // Holds for the secure role naming the notification flag too, as only the variant prefix
    // reaches that switch.
    expect(store.notificationCampaignsEnabled).toBe(true);
  });

  it.each([
    ['force_variant_flag_false_enable-notifications', false],
    ['force_variant_flag_true_enable-notifications', true],
  ])('%s forces notification campaigns to %s', (role, value) => {
    const store = useVariantFlagStore();
    store.updateFlagsWithUserRoles([role]);
    expect(store.notificationCampaignsEnabled).toBe(value);
    expect(store.forcedFlags).toEqual(['enable-notifications']);
    // Each call replaces the earlier forcing instead of adding to it, so an empty list brings back
    // the default of true.
    store.updateFlagsWithUserRoles([]);
    expect(store.notificationCampaignsEnabled).toBe(true);
    expect(store.forcedFlags).toEqual([]);
  });

  it('keeps forced values out of window storage, so the next user gets the own values', () => {
    const store = useVariantFlagStore();
    store.setVariantFlag('enable-launch-training-menu', true);
    store.updateFlagsWithUserRoles(['force_variant_flag_true_enable-support-agent', 'force_variant_flag_false_enable-launch-training-menu']);
    expect(store.variantFlags).toMatchObject({ 'enable-support-agent': true, 'enable-launch-training-menu': false });
    // Both flags differ from the values in force just above. Storage can be read without waiting
    // because the store's watchers run synchronously.
    expect(stored('variantFlags')).toMatchObject({ 'enable-support-agent': false, 'enable-launch-training-menu': true });

    // A later write (the settings dialog) writes the own value of a flag, never the forced ones.
    store.setVariantFlag('enable-edit-scan-tags', true);
    expect(stored('variantFlags')).toEqual({ 'enable-support-agent': false, 'enable-launch-training-menu': true, 'enable-edit-scan-tags': true });

    // After a reload (a new store) nothing is forced until the next sign-in applies roles again.
    setActivePinia(createPinia());
    // Same storage but a new Pinia, so the store is rebuilt from the stored values alone.
    const next = useVariantFlagStore();
    expect(next.variantFlags).toEqual({ 'enable-support-agent': false, 'enable-launch-training-menu': true, 'enable-edit-scan-tags': true });
    expect(next.forcedFlags).toEqual([]);
  });

  it('ends the forcing at sign-out', () => {
    const store = useVariantFlagStore();
    store.updateFlagsWithUserRoles(['force_variant_flag_true_enable-support-agent']);
    // The flag was never set by hand, so ending the forcing uncovers its default of false.
    store.clearForcedFlags();
    expect(store.variantFlags['enable-support-agent']).toBe(false);
    expect(store.isForced('enable-support-agent')).toBe(false);
  });
});
