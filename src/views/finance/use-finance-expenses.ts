/*
 * Holds the state and actions of the company expenses view, fed by the list the shared finance
 * data loads. The cards are derived from that list, while the dialog works on its own form, so
 * nothing typed reaches the list before a save. Saving an edit, writing off and removing first
 * look the expense up in the loaded list, then call the service, then reload all finance data,
 * which replaces the list. Errors of these three actions are not caught inside them; a promise
 * handed to logged has its failure shown.
 */
import { computed, reactive, ref, watch } from 'vue'
import { ElMessage } from 'element-plus'
import { useDictOptions } from '../../data/dict-values-service'
import { errorText } from '../../data/error-text'
import { getActiveStaffOptions, type StaffMember } from '../../data/staff-directory-service'
import { deleteExpense, newExpenseId, saveExpense, writeOffExpense, type FinanceExpense } from '../../services/finance-expense-service'
import { useUserStore } from '../../shell/shell-services'
import type { PagerState } from './FinancePager.vue'
import { buildExpenseCards } from './finance-page-rules'
import type { FinanceData } from './use-finance-data'

/** The company expenses: the month's cards by category, the list, and the dialog that adds or edits one. */
export function useFinanceExpenses(data: FinanceData) {
  const { expenses, today, loadFinanceData } = data
  const userStore = useUserStore()
  const paging = ref<PagerState>({ page: 1, size: 20 })

  const expenseCategories = useDictOptions('expense_category')
  // The month comes from the day fixed when the finance data was created: '2027-03-04' gives
  // '2027-03'.
  const expenseCards = computed(() => buildExpenseCards(expenseCategories.value, expenses.value, today.slice(0, 7)))
  // The list is replaced whole at a reload, so the replacement itself triggers this and a
  // shortened list cannot leave the pager past its end.
  watch(expenses, () => (paging.value.page = 1))

  const expenseDialog = reactive({
    open: false,
    categoryKey: '',
    editingId: undefined as number | undefined,
    form: { date: today, amount: 0, remark: '', operator: '' },
    operators: [] as StaffMember[],
    saving: false,
  })
  watch(
    expenseCategories,
    (categories) => {
      // A chosen category survives a dictionary change as long as its value still exists;
      // otherwise the first one is taken, or '' when there are none. Running at once fills the key
      // before the dialog is first opened.
      if (!categories.some((category) => category.value === expenseDialog.categoryKey)) expenseDialog.categoryKey = categories[0]?.value ?? ''
    },
    { immediate: true },
  )
  const categoryLabel = computed(() => expenseCategories.value.find((category) => category.value === expenseDialog.categoryKey)?.label || expenseDialog.categoryKey || '未分类')
  const userName = () => userStore.currentUser.name

  function openNewExpense(categoryKey: string): void {
    expenseDialog.editingId = undefined
    expenseDialog.categoryKey = categoryKey
    expenseDialog.operators = getActiveStaffOptions(userName())
    expenseDialog.form = { date: today, amount: 0, remark: '', operator: userName() }
    expenseDialog.open = true
  }

  function openExpenseEdit(expense: FinanceExpense): void {
    expenseDialog.editingId = expense.id
    // Expenses added by the dialog store the category's label, so a stored text is matched against
    // both value and label. A text matching neither is kept as the key, and categoryLabel then
    // shows it unchanged.
    expenseDialog.categoryKey = expenseCategories.value.find((category) => category.value === expense.category || category.label === expense.category)?.value ?? expense.category
    expenseDialog.operators = getActiveStaffOptions(userName())
    expenseDialog.form = { date: expense.date, amount: expense.amount, remark: expense.remark, operator: expense.operator || userName() }
    expenseDialog.open = true
  }

  /** Saves the dialog's expense through the workflow and reloads; a refusal keeps the dialog open with its form. */
  async function saveExpenseForm(): Promise<void> {
    if (expenseDialog.saving) return
    const form = expenseDialog.form
    if (!form.amount) return void ElMessage.warning('请输入金额')
    const editing = expenseDialog.editingId
    let record: FinanceExpense
    if (editing !== undefined) {
      // Looked up at save time because a reload may have replaced the list while the dialog was
      // open. The spread keeps what the form does not carry: category, source and write-off fields
      // stay as loaded.
      const loaded = expenses.value.find((expense) => expense.id === editing)
      if (!loaded) return void ElMessage.error('支出记录不存在或已被删除')
      record = { ...loaded, date: form.date, amount: form.amount, remark: form.remark, operator: form.operator }
    } else {
      // A manual expense starts out written off, on the form's own date and by its operator, so it
      // never waits for writeOffPendingExpense.
      record = {
        id: newExpenseId(),
        date: form.date,
        category: categoryLabel.value,
        amount: form.amount,
        remark: form.remark,
        operator: form.operator,
        source_type: 'manual',
        source_no: '',
        status: 'written_off',
        written_off_at: form.date,
        written_off_by: form.operator,
      }
    }
    expenseDialog.saving = true
    try {
      await saveExpense(record)
      await loadFinanceData()
      ElMessage.success(editing !== undefined ? '修改已保存' : '已保存')
      expenseDialog.open = false
    } finally {
      expenseDialog.saving = false
    }
  }

  async function writeOffPendingExpense(id: number): Promise<void> {
    // The status is part of the search, so a repeated call after the reload finds nothing and ends
    // quietly.
    const expense = expenses.value.find((candidate) => candidate.id === id && candidate.status === 'pending_write_off')
    if (!expense) return
    await writeOffExpense(expense, today, userName())
    await loadFinanceData()
    ElMessage.success('支出已核销')
  }

  async function removeExpense(id: number): Promise<void> {
    const expense = expenses.value.find((candidate) => candidate.id === id)
    if (!expense) return
    await deleteExpense(expense)
    await loadFinanceData()
    ElMessage.success('已删除')
  }

  /** Runs an action of an expense row or dialog; a refusal says why and leaves the dialog as typed. */
  function logged(work: Promise<void>, what: string): void {
    work.catch((error) => {
      console.error(`[finance] ${what} failed`, error)
      ElMessage.error(errorText(error))
    })
  }

  // An id left behind would make a later save count as an edit, since saveExpenseForm chooses by
  // this field alone.
  function onExpenseDialogClosed(): void {
    expenseDialog.editingId = undefined
  }

  return {
    expenses,
    paging,
    expenseCards,
    expenseDialog,
    categoryLabel,
    userName,
    openNewExpense,
    openExpenseEdit,
    saveExpenseForm,
    writeOffPendingExpense,
    removeExpense,
    logged,
    onExpenseDialogClosed,
  }
}

export type FinanceExpenses = ReturnType<typeof useFinanceExpenses>
