// "Lernen" in the feedback section: the host waits up to 10 s for the next OSC message on the
// show's feedback port; its address fills the field, and its sender is offered for the source
// filter (taking it is the operator's choice: the console may answer from another address later).

import { Ear } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { sendQuietly, useEditor } from '../editor-store.ts';

export interface OscLearnButtonProps {
  onAddress: (address: string) => void;
  onSourceIp: (ip: string) => void;
}

export function OscLearnButton({ onAddress, onSourceIp }: OscLearnButtonProps) {
  const port = useEditor((s) => s.show?.settings.oscFeedbackPort ?? null);
  const [waiting, setWaiting] = useState(false);
  const [note, setNote] = useState<{ error: boolean; text: string } | null>(null);
  const [source, setSource] = useState<string | null>(null);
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
    setSource(null);
    sendQuietly({ cmd: 'learnOscAddress' }).then(
      (result) => {
        if (!alive.current) return;
        const { address, sourceAddress } = result as { address: string; sourceAddress: string };
        setWaiting(false);
        onAddress(address);
        setSource(sourceAddress);
        setNote({ error: false, text: `Gelernt: ${address} von ${sourceAddress}` });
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
      <button type="button" className="btn btn-outlined" disabled={waiting} onClick={learn}>
        <Ear size={16} aria-hidden />
        Lernen
      </button>
      {waiting && (
        <div className="inspector-note" role="status">
          Warte bis zu 10 Sekunden auf eine OSC-Nachricht an Port {port ?? '–'} …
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
    </div>
  );
}
