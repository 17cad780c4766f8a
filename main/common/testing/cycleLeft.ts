// Two services whose modules import each other, used by the injector's tests.
import { Inject, Service } from '../manager.ts';
import { Right } from './cycleRight.ts';

export class Left extends Service {
  declare readonly right: Right;
  readonly rightSeenInConstructor: boolean;
  static {
    Inject(this, 'right', () => Right);
  }
  constructor() {
    super();
    this.rightSeenInConstructor = this.right instanceof Right;
  }
}
