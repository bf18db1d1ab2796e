// PrimeVue ships this bus (used by its ConfirmationService) without a declaration.
declare module 'primevue/confirmationeventbus' {
  const ConfirmationEventBus: {
    emit(event: string, payload?: unknown): void;
    on(event: string, handler: (payload: unknown) => void): void;
    off(event: string, handler: (payload: unknown) => void): void;
  };
  export default ConfirmationEventBus;
}
