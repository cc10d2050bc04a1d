// The wrapper over the Apple purchase channel: one instance per purchase or restore.

import type {
  AppleIapChannel,
  IapPayment,
  IapProduct,
  IapTransaction,
  PaymentError,
  Payments,
} from '@/platform/types'

export const IapTransactionState = {
  purchasing: '0',
  purchased: '1',
  failed: '2',
  restored: '3',
  deferred: '4',
} as const

/** The membership Apple sells; the same product for every card. */
export const APPLE_MEMBER_PRODUCT = 'lumo.test.member.498.n1'

export const NO_IAP: PaymentError = { errMsg: 'paymentContext:fail iap service not found' }

/** Two records are the same purchase when id and date agree. */
export function sameTransaction(a: IapTransaction, b: IapTransaction): boolean {
  // Dates are compared as text, so the number 100 and the string '100' count as the same date.
  return (
    a.transactionIdentifier === b.transactionIdentifier &&
    String(a.transactionDate) === String(b.transactionDate)
  )
}

/** A cancellation by the user: `errCode` (or `code`) 2. */
export function isCancel(error: unknown): boolean {
  const e = error as Partial<PaymentError> | null
  // `errCode` wins when both are present, so { errCode: 1, code: 2 } is no cancellation. A null
  // error gives undefined and so false.
  return (e?.errCode ?? e?.code) === 2
}

/**
 * Keeps the outcome of one channel lookup. `init()` has to succeed before products, restores or
 * finishing, which go through `need()`; `requestPayment` goes straight to the payments object.
 */
export class Iap {
  _productIds: string[]
  _channel: AppleIapChannel | null = null
  _channelError: PaymentError | null = null
  ready = false

  constructor(
    private readonly payments: Payments,
    options: { products?: string[] } = {},
  ) {
    this._productIds = options.products ?? []
  }

  get channel(): AppleIapChannel | null {
    return this._channel
  }

  /**
   * Calls back synchronously once a lookup has left a result. A list without 'appleiap' and a
   * rejected lookup both end as NO_IAP, and that is remembered too, so trying again takes a new
   * instance.
   */
  getChannels(found: (c: AppleIapChannel) => void, missing: (e: PaymentError) => void): void {
    if (this._channel) return found(this._channel)
    if (this._channelError) return missing(this._channelError)
    this.payments.getProviders().then(
      (list) => {
        const c = list.find((p): p is AppleIapChannel => p.id === 'appleiap')
        if (c) {
          this._channel = c
          found(c)
        } else {
          this._channelError = NO_IAP
          missing(NO_IAP)
        }
      },
      () => {
        this._channelError = NO_IAP
        missing(NO_IAP)
      },
    )
  }

  init(): Promise<AppleIapChannel> {
    return new Promise((resolve, reject) =>
      this.getChannels((c) => {
        this.ready = true
        resolve(c)
      }, reject),
    )
  }

  /**
   * Throws the remembered error, or NO_IAP while no lookup has finished; in the async callers this
   * becomes a rejection.
   */
  private need(): AppleIapChannel {
    if (!this._channel) throw this._channelError ?? NO_IAP
    return this._channel
  }

  async getProduct(ids?: string[]): Promise<IapProduct[]> {
    return this.need().requestProduct(ids ?? this._productIds)
  }

  async requestPayment(orderInfo: Partial<IapPayment>): Promise<IapTransaction> {
    // The caller's fields are spread last and can override both defaults. Manual finishing leaves
    // the transaction open until `finishTransaction`.
    const info = { quantity: 1, manualFinishTransaction: true, ...orderInfo } as IapPayment
    return (await this.payments.requestPayment({
      provider: 'appleiap',
      orderInfo: info,
    })) as IapTransaction
  }

  async restoreCompletedTransactions(username = ''): Promise<IapTransaction[]> {
    // A null or undefined answer becomes an empty list, so callers can loop over it directly.
    return (
      (await this.need().restoreCompletedTransactions({
        manualFinishTransaction: true,
        username,
      })) ?? []
    )
  }

  async finishTransaction(transaction: IapTransaction): Promise<void> {
    await this.need().finishTransaction(transaction)
  }
}
