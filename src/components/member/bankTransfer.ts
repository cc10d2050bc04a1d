// Where a bank transfer for the higher levels goes. The account name is the company's; the
// number and the bank are deployment settings.
export const BANK_TRANSFER = {
  accountName: '北京澄衡技术有限公司',
  accountNumber: (import.meta.env.VITE_BANK_ACCOUNT as string | undefined) || '1109 0795 8810 601',
  bank: (import.meta.env.VITE_BANK_NAME as string | undefined) || '招商银行北京分行营业部',
}
