/*
 * Holds the fixed shops, accounts and passwords that the end-to-end tests seed a server with and
 * later sign in with. Tests take the same constants as the seed data, so a changed password
 * reaches both sides together. Tests also pick shops by position in the tenant list, so its order
 * matters.
 */
import type { SeedFile } from '../server/seed'

export type { SeedAccount, SeedFile, SeedSubAccount, SeedTenant } from '../server/seed'

/**
 * Shared by the owners and sub-accounts of both shops; the second password belongs to the shop,
 * not to an account.
 */
export const PASSWORD = 'Tavilo-test-1'
export const SECOND_PASSWORD = 'second-pass-1'

/**
 * Both sales clerks use this one array, so a change here alters the rights in both shops.
 */
const salesPermissions = ['sales_view', 'sales_create', 'customer_view']

/** Two shops, each with an owner, a manager, a sales clerk and a viewer. */
export const DEFAULT_SEED: SeedFile = {
  tenants: [
    {
      companyName: '华通汽配',
      owner: { email: 'owner@huatong.test', password: PASSWORD, displayName: '王老板' },
      secondPassword: SECOND_PASSWORD,
      subAccounts: [
        { email: 'manager@huatong.test', password: PASSWORD, displayName: '李店长', roleCode: 'manager', permissions: ['sales_view', 'sales_create', 'purchase_view', 'purchase_create', 'inventory_view', 'customer_view', 'finance_view', 'report_view', 'settings_view'] },
        { email: 'sales@huatong.test', password: PASSWORD, displayName: '张销售', roleCode: 'sales', permissions: salesPermissions },
        { email: 'viewer@huatong.test', password: PASSWORD, displayName: '赵只读', roleCode: 'viewer', permissions: ['sales_view'] },
      ],
    },
    {
      companyName: '联合配件',
      owner: { email: 'owner@lianhe.test', password: PASSWORD, displayName: '陈老板' },
      secondPassword: SECOND_PASSWORD,
      subAccounts: [
        { email: 'sales@lianhe.test', password: PASSWORD, displayName: '周销售', roleCode: 'sales', permissions: salesPermissions },
      ],
    },
  ],
}
