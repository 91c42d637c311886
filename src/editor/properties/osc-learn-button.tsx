// "Lernen" in the feedback section: the host waits up to 10 s for the next OSC message on the
// show's feedback port; its address fills the field, and its sender is offered for the source
// filter (taking it is the operator's choice: the console may answer from another address later).

import { Ear } from 'lucide-react';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { EditorCommand } from '../../protocol/editor-protocol.ts';
import { sendQuietly, useEditor } from '../editor-store.ts';

export interface OscLearnButtonProps {
  onAddress: (address: string) => void;
  onSourceIp: (ip: string) => void;
}

export function OscLearnButton({ onAddress, onSourceIp }: OscLearnButtonProps) {
  const port = useEditor((s) => s.show?.settings.oscFeedbackPort ?? null);
  const [source, setSource] = useState<string | null>(null);
  return (
    <LearnButton<{ address: string; sourceAddress: string }>
      name="Lernen"
      command={{ cmd: 'learnOscAddress' }}
      waiting={`Warte bis zu 10 Sekunden auf eine OSC-Nachricht an Port ${port ?? '–'} …`}
      learnedText={({ address, sourceAddress }) => `Gelernt: ${address} von ${sourceAddress}`}
      onStart={() => setSource(null)}
      onLearned={({ address, sourceAddress }) => {
        onAddress(address);
        setSource(sourceAddress);
      }}
    >
      {source !== null && (
        <button
          type="button"
          className="btn btn-text"
          onClick={() => {
            onSourceIp(source);
            setSource(null);
          }}
        >
          Als Quell-IP übernehmen: {source}
        </button>
      )}
    </LearnButton>
  );
}

/**
 * "Lernen": the host waits up to 10 s for the next message (OSC on the feedback port, MIDI on the
 * chosen input) and answers with what it heard; `children` follow the note (a choice it offers).
 */
export function LearnButton<T>(props: {
  name: string;
  command: EditorCommand;
  waiting: string;
  learnedText: (result: T) => string;
  onLearned: (result: T) => void;
  onStart?: () => void;
  children?: ReactNode;
}) {
  const [waiting, setWaiting] = useState(false);
  const [note, setNote] = useState<{ error: boolean; text: string } | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const learn = () => {
    setWaiting(true);
    setNote(null);
    props.onStart?.();
    sendQuietly(props.command).then(
      (result) => {
        if (!alive.current) return;
        setWaiting(false);
        props.onLearned(result as T);
        setNote({ error: false, text: props.learnedText(result as T) });
      },
      (error: unknown) => {
        if (!alive.current) return;
        setWaiting(false);
        setNote({ error: true, text: error instanceof Error ? error.message : String(error) });
      },
    );
  };
  return (
    <div className="osc-learn">
      <button
        type="button"
        className="btn btn-outlined"
        aria-label={props.name}
        disabled={waiting}
        onClick={learn}
      >
        <Ear size={16} aria-hidden />
        Lernen
      </button>
      {waiting && (
        <div className="inspector-note" role="status">
          {props.waiting}
        </div>
      )}
      {note && (
        <div
          className={note.error ? 'inspector-error' : 'inspector-note'}
          role={note.error ? 'alert' : 'status'}
        >
          {note.text}
        </div>
      )}
      {props.children}
    </div>
  );
}
