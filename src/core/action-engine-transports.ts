// The real transports an engine creates and owns when it is given none.

import type { EngineTransports } from './action-engine.ts';
import { ArtNetSender } from './protocols/artnet.ts';
import { MidiService } from './protocols/midi-service.ts';
import { NetworkService } from './protocols/network-service.ts';

export function createDefaultTransports(): EngineTransports {
  return { network: new NetworkService(), midi: new MidiService(), artNet: new ArtNetSender() };
}
