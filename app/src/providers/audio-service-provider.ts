import { AudioService } from '../services/audio-service.ts';
import { provider } from './container.ts';

/** The one audio engine, released with the container. */
export const audioServiceProvider = provider('audioServiceProvider', (context) => {
  const service = new AudioService();
  void service.init();
  context.onDispose(() => service.dispose());
  return service;
});
