// Services that declare each other, used by the injector's tests.
import { Inject, Injectable, Service } from '../manager.ts';

export const created: string[] = [];

export class Logger {
  readonly owner: string;
  constructor(owner: { name: string }) {
    this.owner = owner.name;
    created.push(`Logger.ctor:${this.owner}`);
  }
}
Injectable({ multiObj: true })(Logger);

export class Store extends Service {
  declare readonly logger: Logger;
  constructor() {
    super();
    created.push('Store.ctor');
  }
  override onMain() {
    super.onMain();
    created.push('Store.onMain');
  }
}

export class Env extends Service {
  declare readonly store: Store;
  declare readonly logger: Logger;
  static {
    Inject(this, 'store', Store);
    Inject(this, 'logger', Logger, this);
  }
  constructor() {
    super();
    // Declared dependencies are usable inside the constructor.
    if (!this.store) throw new Error('store missing');
    created.push('Env.ctor');
  }
  override onMain() {
    super.onMain();
    created.push('Env.onMain');
  }
}

// Declared after the class so that a logger is made only once the store is.
Inject(Store, 'logger', Logger, Store);

export class App {
  declare readonly env: Env;
  declare readonly store: Store;
  static {
    Inject(this, 'env', Env);
    Inject(this, 'store', Store);
  }
}
