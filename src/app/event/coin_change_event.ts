/**
 * Carries no amount or balance; its class is the whole message.
 */
export class CoinChangeEvent {}
