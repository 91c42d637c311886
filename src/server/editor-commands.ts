// Every editor command, declared once with how its arguments are read, what it is for the undo
// history and what it does (stage-commands.ts, show-commands.ts); here they are looked up and run.
// The frame itself is read in editor-frames.ts.

import type { EditorCommand, Json } from '../protocol/editor-protocol.ts';
import { ShownError } from '../session/session-types.ts';
import { errorText, FormatError, StateError } from '../shared/errors.ts';
import { switchingShowText } from '../session/show-loading.ts';
import type { CommandContext, CommandName, CommandSpec } from './command-kit.ts';
import { argsOf } from './editor-frames.ts';
import { checkCommandTexts } from './editor-input-limits.ts';
import { showCommands } from './show-commands.ts';
import { stageCommands } from './stage-commands.ts';

/** The reply text for a failed command. */
export function commandErrorText(error: unknown): string {
  return error instanceof ShownError ? error.message : errorText(error);
}

const commands: { readonly [K in CommandName]: CommandSpec<unknown> } = { ...stageCommands, ...showCommands };

function specOf(name: string): CommandSpec<unknown> | undefined {
  return Object.prototype.hasOwnProperty.call(commands, name) ? commands[name as CommandName] : undefined;
}

/**
 * What a standby (or a primary that stood down) still answers: looking, never changing or running
 * anything, so that no cue runs on two boxes and no edit is kept where the show is not run.
 */
const allowedWithoutShow: ReadonlySet<string> = new Set([
  'getSettings',
  'detectLanAddress',
  'listShows',
  'exportShow',
  'listMidiOutputs',
  'setVisibility',
]);

/** Whether the command is answered without holding up the editor's later ones. */
export function isUnqueued(name: string): boolean {
  return specOf(name)?.unqueued === true;
}

/** Runs one command; the result is the reply's "result". Fails for a refused command. */
export async function handleEditorCommand(
  ctx: CommandContext,
  command: EditorCommand,
): Promise<Json | undefined> {
  const declared = specOf(command.cmd);
  const raw = argsOf(command);
  checkCommandTexts(raw);
  if (declared === undefined) {
    const unknown: { cmd: unknown } = command;
    throw new FormatError(`Unbekannter Befehl: ${String(unknown.cmd)}`);
  }
  const args = declared.args(raw);
  const refusal = ctx.session.replica.refusal;
  if (refusal !== null && !allowedWithoutShow.has(command.cmd)) throw new StateError(refusal);
  const undo = typeof declared.undo === 'function' ? declared.undo(ctx.session, args) : declared.undo;
  if (undo === null) return (await declared.run(ctx, args)) ?? undefined;
  // While another show is put in place the backup of the old one is taken and its autosave
  // dropped: an edit then would be acknowledged and kept nowhere. Checked again when the edit's
  // turn in the undo queue comes, as the switch may have begun while it waited.
  const refuseWhileSwitching = (): void => {
    if (ctx.session.loading.switching) throw new StateError(switchingShowText);
  };
  refuseWhileSwitching();
  // An edit of the show becomes a step of the undo history.
  return ctx.session.undo.record(undo, async () => {
    refuseWhileSwitching();
    return (await declared.run(ctx, args)) ?? undefined;
  });
}
