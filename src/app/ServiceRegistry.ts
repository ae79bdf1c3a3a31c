/** A class used as the look-up key; its constructor may be private. */
interface ServiceType<T> {
  readonly prototype: T;
  readonly name: string;
}

const services = new Map<ServiceType<unknown>, unknown>();

/** Process-wide shared instances, looked up by type. */
export const ServiceRegistry = {
  register<T>(type: ServiceType<T>, instance: T): void {
    if (services.has(type)) {
      throw new Error(`${type.name} is already registered.`);
    }
    services.set(type, instance);
  },

  lookup<T>(type: ServiceType<T>): T {
    if (!services.has(type)) {
      throw new Error(`${type.name} is not registered.`);
    }
    return services.get(type) as T;
  },
};
