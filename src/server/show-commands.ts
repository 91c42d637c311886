// The editor commands of the show as a whole: agenda, settings and remotes, the show library,
// the logs, device lists and undo.

import { detectLanIpv4 } from '../core/lan-address.ts';
import { noDevicesMessage } from '../core/protocols/midi-service.ts';
import { AgendaEntry } from '../models/agenda-model.ts';
import { decodeBase64Strict } from '../models/json-readers.ts';
import type { Json } from '../protocol/editor-protocol.ts';
import type { ShowSession } from '../session/show-session.ts';
import { errorText, FormatError, StateError, UnsupportedError } from '../shared/errors.ts';
import {
  agendaEntryOf,
  edit,
  entryIdArgs,
  none,
  spec,
  type CommandName,
  type CommandSpec,
} from './command-kit.ts';
import { bool, field, text, texts } from './editor-frames.ts';

/**
 * A failure or an empty list is an answer, not a refusal: the asking dialog shows its text (an
 * empty list with the message a send would fail with).
 */
async function listMidiOutputs(s: ShowSession): Promise<Json> {
  try {
    // The await has to stand inside the try: returning the bare promise would let a rejection pass
    // the catch and become a refusal.
    const ports = await s.engine.listMidiDevices();
    const devices = ports.map((p) => ({ id: p.id, name: p.name }));
    // The StateError is built but not thrown; it only serves to give errorText the same wording a
    // failing send would show.
    const error = devices.length === 0 ? errorText(new StateError(noDevicesMessage)) : null;
    return { devices, error };
  } catch (error) {
    // "unavailable": the host has no MIDI at all, which the monitor shows in place of the list.
    return { devices: [], error: errorText(error), unavailable: error instanceof UnsupportedError };
  }
}

/**
 * In an entry, args turns the untyped arguments into a value and run receives that value, so
 * malformed input fails before the session is touched. undo is either edit or null. "satisfies"
 * checks the names and shapes while leaving the entries their own exact types.
 */
export const showCommands = {
  clearExecutionLog: spec({
    args: none,
    undo: null,
    run: (ctx) => {
      // The array is replaced, not emptied in place, so code holding the old one keeps its
      // contents. The log is already empty when the editors are told.
      ctx.session.document.executionLog = [];
      ctx.broadcast({ type: 'executionLogCleared' });
      ctx.session.changes.commit();
      return undefined;
    },
  }),
  toggleAgenda: spec({
    args: entryIdArgs,
    undo: edit,
    // The id is resolved to an entry of the open show first, and the id of that entry is what the
    // agenda gets.
    run: (ctx, entryId) => ctx.session.agenda.toggle(agendaEntryOf(ctx.session, entryId).id),
  }),
  editAgenda: spec({
    // The whole entry comes from the editor and is not looked up here, unlike the commands that
    // take an id. An id of blanks counts as missing.
    args: (args) => {
      const entry = AgendaEntry.fromJson(field(args, 'entry'));
      if (entry.id.trim() === '') throw new FormatError('Termin ohne Kennung ("id")');
      return entry;
    },
    undo: edit,
    run: (ctx, entry) => ctx.session.agenda.edit(entry),
  }),
  deleteAgenda: spec({
    args: entryIdArgs,
    undo: edit,
    run: (ctx, entryId) => ctx.session.agenda.delete(agendaEntryOf(ctx.session, entryId).id),
  }),
  runAgendaNow: spec({
    args: entryIdArgs,
    undo: null,
    // agendaEntryOf runs before runNow is called, so an error it throws still reaches the caller;
    // only the run itself is detached.
    run: (ctx, entryId) => {
      // Not awaited: a run can hold a button for an hour; its outcome reaches the card and the log.
      void ctx.session.agenda.scheduler.runNow(agendaEntryOf(ctx.session, entryId));
      return undefined;
    },
  }),
  cancelAgenda: spec({
    args: entryIdArgs,
    undo: null,
    run: (ctx, entryId) => ctx.session.agenda.scheduler.cancel(agendaEntryOf(ctx.session, entryId).id),
  }),
  updateRemote: spec({
    args: (args) => ({ on: bool(args, 'on'), port: text(args, 'port'), pin: text(args, 'pin') }),
    undo: edit,
    unqueued: true,
    // A failed start comes back in result.error as part of the answer. The two fields are picked
    // by name, so nothing else from the result is sent.
    run: async (ctx, { on, port, pin }) => {
      const result = await ctx.session.remote.update(on, { port, pin });
      return { remoteEnabled: result.remoteEnabled, error: result.error };
    },
  }),
  getSettings: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.settings.form(),
  }),
  detectLanAddress: spec({
    args: none,
    undo: null,
    run: () => detectLanIpv4(),
  }),
  applySettings: spec({
    // For the MIDI input a missing key and an empty text differ: the first adds no property to the
    // form, the second is passed on as a value.
    args: (args) => ({
      oscFeedbackHost: text(args, 'oscFeedbackHost'),
      oscFeedbackPort: text(args, 'oscFeedbackPort'),
      // An editor that does not know the MIDI input leaves it as it is.
      ...(args['midiInputDeviceId'] === undefined
        ? {}
        : { midiInputDeviceId: text(args, 'midiInputDeviceId') }),
      remoteEnabled: bool(args, 'remoteEnabled'),
      remotePort: text(args, 'remotePort'),
      remotePin: text(args, 'remotePin'),
      watchServerAddress: text(args, 'watchServerAddress'),
    }),
    undo: edit,
    run: (ctx, form) => ctx.session.settings.apply(form),
  }),
  editRemote: spec({
    args: (args) => ({
      profileId: text(args, 'profileId'),
      edit: { name: text(args, 'name'), allPages: bool(args, 'allPages'), pageIds: texts(args, 'pageIds') },
    }),
    undo: edit,
    // Inside run, edit is the destructured form and hides the imported edit that the undo line
    // above refers to.
    run: (ctx, { profileId, edit }) => ctx.session.settings.editRemote(profileId, edit),
  }),
  deleteRemote: spec({
    args: (args) => text(args, 'profileId'),
    undo: edit,
    run: (ctx, profileId) => ctx.session.settings.deleteRemote(profileId),
  }),
  listShows: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.shows.list(),
  }),
  saveShow: spec({
    // The name goes on as the editor sent it; blank and overlong names are not sorted out here.
    args: (args) => ({ name: text(args, 'name'), duplicate: bool(args, 'duplicate') }),
    undo: null,
    run: (ctx, { name, duplicate }) => ctx.session.shows.save(name, duplicate),
  }),
  openShow: spec({
    // file names an entry as listShows gave it, and isBackup tells whether it belongs to the shows
    // or the backups.
    args: (args) => ({ file: text(args, 'file'), isBackup: bool(args, 'isBackup') }),
    undo: null,
    run: (ctx, { file, isBackup }) => ctx.session.shows.open(file, isBackup),
  }),
  newShow: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.shows.newShow(),
  }),
  importShow: spec({
    args: (args) => {
      const bytes = decodeBase64Strict(text(args, 'base64'));
      // Compared with null, so a validly encoded but empty file passes here and is judged by
      // importShow.
      if (bytes === null) throw new FormatError('Die Datei kam nicht vollständig an (kein gültiges Base64)');
      return bytes;
    },
    undo: null,
    // Bytes and not text are handed on, which lets the import report a file that is no UTF-8.
    run: (ctx, bytes) => ctx.session.shows.importShow(bytes),
  }),
  exportShow: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.shows.exportShow(),
  }),
  learnOscAddress: spec({
    args: none,
    undo: null,
    unqueued: true,
    // The answer comes when learn() settles, which depends on something arriving from outside; the
    // command is therefore marked unqueued, like learnMidiTrigger.
    run: async (ctx) => {
      const { address, sourceAddress } = await ctx.session.feedback.learn();
      return { address, sourceAddress };
    },
  }),
  listMidiOutputs: spec({
    args: none,
    undo: null,
    run: (ctx) => listMidiOutputs(ctx.session),
  }),
  undo: spec({
    args: none,
    undo: null,
    // undo and redo have undo: null themselves, since they move through the history and do not add
    // to it.
    run: (ctx) => ctx.session.undo.undo(),
  }),
  redo: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.undo.redo(),
  }),
  listMidiInputs: spec({
    args: none,
    undo: null,
    run: (ctx) => ctx.session.triggers.listInputs(),
  }),
  learnMidiTrigger: spec({
    args: none,
    undo: null,
    unqueued: true,
    run: async (ctx) => {
      // Picks the three fields the editor needs to fill in a trigger and leaves out whatever else
      // the learned message carries.
      const { type, channel, number } = await ctx.session.triggers.learnMidi();
      return { type, channel, number };
    },
  }),
} satisfies Partial<Record<CommandName, CommandSpec<unknown>>>;
