import { Inject, Service } from '../manager.ts';
import { Left } from './cycleLeft.ts';

export class Right extends Service {
  declare readonly left: Left;
  static {
    Inject(this, 'left', () => Left);
  }
}
