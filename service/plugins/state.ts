// What every plugin of one service reads: its settings, and where it is in its life.
import type { ServiceOptions } from '../config.ts';

export interface Running {
  /** Set once the schema is up: before that every API request answers busy. */
  serving: boolean;
  /** Set as the service begins to close: nothing new is started or tried again. */
  closing: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: ServiceOptions;
    running: Running;
  }
}
