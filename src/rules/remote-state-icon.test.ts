/*
 * Checks that a control's icon key reaches the remote state and its encoded text only when a key
 * is set and the icon is shown. A helper runs one control through the page snapshot, and the
 * encoder then turns the result into text.
 */
import { describe, expect, it } from 'vitest';
import { StageControlModel } from '../models/control-model.ts';
import { StagePageModel } from '../models/page-model.ts';
import { buildRemoteState, encodeRemoteControl } from './remote-state.ts';

function stateOf(init: { iconKey: string | null; showIcon?: boolean }) {
  const control = new StageControlModel({
    id: 'go',
    kind: 'button',
    label: 'GO',
    x: 0,
    y: 0,
    width: 176,
    height: 124,
    ...init,
  });
  const page = new StagePageModel({ id: 'p', name: 'P', controls: [control] });
  return buildRemoteState([page], 'p', () => true).pages[0]!.controls[0]!;
}

describe('the icon key in the remote state', () => {
  it.each([
    [{ iconKey: 'play' }, 'play'],
    [{ iconKey: 'play', showIcon: true }, 'play'],
    [{ iconKey: 'play', showIcon: false }, undefined],
    [{ iconKey: null }, undefined],
    [{ iconKey: null, showIcon: true }, undefined],
  ])('%j carries %j', (init, key) => {
    const state = stateOf(init);
    expect(state.iconKey).toBe(key);
    const text = encodeRemoteControl(state);
    expect(JSON.parse(text)).toEqual(state);
    // The icon key is encoded last and this control has no protection fields, so it follows the
    // value directly.
    if (key === undefined) expect(text).not.toContain('iconKey');
    else expect(text.endsWith(`,"value":0.0,"iconKey":"${key}"}`)).toBe(true);
  });

  it('leaves a control without an icon as it was', () => {
    const plain = encodeRemoteControl(stateOf({ iconKey: null }));
    expect(encodeRemoteControl(stateOf({ iconKey: 'play', showIcon: false }))).toBe(plain);
    // Dropping the closing brace of the plain text and appending the key shows that the icon
    // changes nothing before it.
    expect(encodeRemoteControl(stateOf({ iconKey: 'play' }))).toBe(plain.slice(0, -1) + ',"iconKey":"play"}');
  });
});
