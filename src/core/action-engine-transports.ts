// The real transports an engine creates and owns when it is given none. The engine's transport
// interfaces are checked against them where it takes them in, so this file needs none of its types.

import { ArtNetSender } from './protocols/artnet.ts';
import { MidiService } from './protocols/midi-service.ts';
import { NetworkService } from './protocols/network-service.ts';

export function createDefaultTransports(): {
  network: NetworkService;
  midi: MidiService;
  artNet: ArtNetSender;
} {
  return { network: new NetworkService(), midi: new MidiService(), artNet: new ArtNetSender() };
}
