/** Structured usage records that the log collector counts. */
import { LogService } from './logService.ts';
import { Inject } from './manager.ts';

export interface BeautyTemplate {
  beautyId?: unknown;
  [field: string]: unknown;
}

export class SreService {
  declare readonly logger: LogService;

  static {
    Inject(this, 'logger', LogService, this);
  }

  appLanche(): void {
    this.logger.infof({ startState: 'finished' }, 'sre appLanche', 'startState finish');
  }

  /**
   * Only an object supplies an id: `{ beautyId: 'b7', name: 'x' }` records `{ beautyModel: 'b7'
   * }`, while a string, null or an object without `beautyId` records `{}`.
   */
  beautyModel(template: BeautyTemplate | string | null | undefined): void {
    const id = typeof template === 'object' && template !== null ? template.beautyId : undefined;
    const record = id === undefined ? {} : { beautyModel: id };
    this.logger.infof(record, 'sre beautyModel', record);
  }

  vbRsUsage(id: unknown): void {
    // Only undefined leaves the field out; null or an empty text is still recorded.
    const record = id === undefined ? {} : { vbRsUsage: id };
    this.logger.infof(record, 'sre vbRsUsage', record);
  }

  deviceUsage(name: string): void {
    // The label's own trailing space adds to the joining one, giving `name:  Cam A`.
    this.logger.infof({ deviceName: name }, 'sre deviceUsage name: ', name);
  }
}
