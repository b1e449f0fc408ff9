/**
 * Sales and purchase order records with their mappers, numbering and urgent-line states, the
 * planning collections, the document modes with their repositories, and the party helpers of
 * orders. The pieces live in their own modules; callers import them from here.
 */
export * from './order-numbering'
export * from './order-records'
export * from './order-repositories'
export * from './purchase-records'
