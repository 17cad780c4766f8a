/** The class attribute made of the given names, skipping empty and false ones. */
export function joinClassNames(...names: (string | false | null | undefined)[]): string {
  return names.filter((name): name is string => typeof name === 'string' && name.trim() !== '').join(' ');
}

/** Binds the named methods to their object, for handlers handed to controls. */
export function bindMethods<T extends object>(target: T, ...names: (keyof T)[]): T {
  for (const name of names) {
    const method = target[name];
    if (typeof method === 'function') target[name] = method.bind(target);
  }
  return target;
}
