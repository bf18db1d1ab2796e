/*
 * Runs the panel's small rules against tables of inputs: typed text that resumes a presentation or
 * not, connection states with the dot they give, and list sizes near the end or not.
 */
import { describe, expect, it } from 'vitest';
import { connectionDot, isNearBottom, isResumeCommand } from './chat-panel-rules';

describe('resume phrases', () => {
  it.each([
    ['Next Slide ', true],
    ['go to the summary', true],
    ['Jump to slide 4', true],
    ['  OK ', true],
    ['can you jump there', true],
    ['__continue_presentation__', true],
    ['nextslide', false],
    ['please continue', false],
    ['what is next', false],
    ['', false],
  ])('%j → %s', (text, resumes) => {
    // Text is trimmed and lower-cased, then matched as a whole phrase; only `jump` and `go to`
    // work as prefixes, so "please continue" fails although "continue" is a phrase.
    expect(isResumeCommand(text)).toBe(resumes);
  });
});

describe('the connection dot', () => {
  it.each([
    ['connected', null, 'green', 'Connected', false],
    ['connecting', null, 'yellow', 'Connecting…', false],
    ['disconnected', null, 'yellow', 'Disconnected', false],
    ['auth_error', 'Authentication failed', 'red', 'Authentication failed: Authentication failed (click to retry)', true],
    ['auth_error', null, 'red', 'Authentication failed (click to retry)', true],
    ['error', 'WebSocket reconnect failed after 8 attempts', 'red', 'Could not connect: WebSocket reconnect failed after 8 attempts (click to retry)', true],
  ] as const)('%s (%s)', (state, error, colour, text, clickable) => {
    expect(connectionDot(state, error)).toMatchObject({ colour, text, clickable });
  });
});

describe('near the end of the list', () => {
  it.each([
    [1000, 520, 400, true],
    [1000, 519, 400, false],
    [300, 0, 400, true],
  ])('height %i, scrolled %i, visible %i → %s', (scrollHeight, scrollTop, clientHeight, near) => {
    // What remains below is height minus scrolled minus visible: 1000 - 520 - 400 = 80 is still
    // near, 81 is not, and a list shorter than its view gives -100, which counts as near.
    expect(isNearBottom({ scrollHeight, scrollTop, clientHeight })).toBe(near);
  });
});
