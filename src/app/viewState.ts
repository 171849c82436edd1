// Forwarding only, for the liveness files until their imports name src/ui; then this goes.
export * from '../ui/viewState';
