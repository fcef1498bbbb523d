/*
 * Runs the dialog service together with its host component in a real document, and at the end the
 * test helpers without a host. Tests ask for dialogs through `alert` and `confirm`, let the page
 * settle, then press buttons or Escape and check the answers, the markup and the focus. The
 * service keeps its queue at module level, so unmounting the host does not empty it; the hook
 * after each test clears the queue as well as the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import DialogHost from './DialogHost.vue'
import { alert, confirm } from './dialog-service'
import { pressDialogButton, resetDialogs, shownDialog } from './testing'

let wrapper: VueWrapper | null = null

function mountHost() {
  // The extra button beside the host gives focus a place to start from and return to.
  const Harness = defineComponent(() => () => h('div', [h('button', { id: 'opener' }, 'Open'), h(DialogHost)]))
  // Attached to the document because elements outside it cannot take focus.
  wrapper = mount(Harness, { attachTo: document.body })
  return wrapper
}

// The focus scope hands focus back from a zero-delay timer after the dialog unmounts.
async function settle() {
  // Each wait covers a different stage: promise callbacks, then Vue's DOM update, then timers
  // already queued with zero delay, and last whatever those timers set off.
  await flushPromises()
  await nextTick()
  await new Promise((resolve) => setTimeout(resolve, 0))
  await flushPromises()
}

function dialogElement(): HTMLElement | null {
  // Searches the whole document rather than the wrapper, so the dialog is found wherever it is
  // rendered.
  return document.querySelector('[role="alertdialog"]')
}

function buttonNamed(label: string): HTMLButtonElement {
  // With no dialog on screen the list is empty, so the helper throws a readable error instead of
  // failing on null.
  const button = [...(dialogElement()?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label)
  if (!button) throw new Error(`no button "${label}" in ${dialogElement()?.textContent}`)
  return button
}

/**
 * Sent from the focused element and bubbling, as a real key press would be, so handlers on its
 * ancestors see it too.
 */
function pressEscape() {
  ;(document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }))
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  resetDialogs()
  document.body.replaceChildren()
})

describe('dialog service and host', () => {
  it('shows one dialog at a time, in the order asked, each answer going to its own caller', async () => {
    mountHost()
    const answers: string[] = []
    // The promises are not awaited here: they settle only when a button is pressed further down,
    // so awaiting one would hang the test.
    void alert({ title: 'First', message: 'one' }).then(() => answers.push('first ok'))
    void confirm({ title: 'Second', message: 'two', confirmLabel: 'Delete', cancelLabel: 'Keep' }).then((yes) =>
      answers.push(`second ${yes}`),
    )
    void confirm({ title: 'Third', message: 'three', confirmLabel: 'Go', cancelLabel: 'Stay' }).then((yes) => answers.push(`third ${yes}`))
    await settle()

    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1)
    expect(dialogElement()?.textContent).toContain('First')
    buttonNamed('OK').click()
    await settle()
    expect(dialogElement()?.textContent).toContain('Second')
    buttonNamed('Keep').click()
    await settle()
    expect(dialogElement()?.textContent).toContain('Third')
    buttonNamed('Go').click()
    await settle()

    expect(dialogElement()).toBeNull()
    // The order shows that each press settled its own request: OK resolved the alert, "Keep" gave
    // false and "Go" gave true.
    expect(answers).toEqual(['first ok', 'second false', 'third true'])
  })

  it('moves focus into the dialog and gives it back to what had it once the last dialog is answered', async () => {
    mountHost()
    const opener = document.getElementById('opener') as HTMLButtonElement
    opener.focus()
    void alert({ title: 'A', message: 'a' })
    void confirm({ title: 'B', message: 'b' })
    await settle()
    expect(dialogElement()?.contains(document.activeElement)).toBe(true)

    buttonNamed('OK').click()
    await settle()
    expect(dialogElement()?.textContent).toContain('B')
    expect(dialogElement()?.contains(document.activeElement)).toBe(true)

    // The same label now belongs to the second dialog, whose confirm button is called "OK" by
    // default.
    buttonNamed('OK').click()
    await settle()
    expect(document.activeElement).toBe(opener)
  })

  it.each([
    ['a confirmation answers false', () => confirm({ title: 'Q', message: 'm' }), false],
    ['an alert answers its OK', () => alert({ title: 'N', message: 'm' }), undefined],
  ])('Escape presses the cancel or only button: %s', async (_name, ask, expected) => {
    mountHost()
    // A starting value that no dialog can give: an alert resolves to undefined, so an unset
    // variable would look like an answer.
    let answered: unknown = 'unanswered'
    void ask().then((value) => (answered = value))
    await settle()
    pressEscape()
    await settle()
    expect(answered).toBe(expected)
    expect(dialogElement()).toBeNull()
  })

  it('shows the message as text with its line breaks, never as markup, left-aligned on request', async () => {
    mountHost()
    void alert({ title: 'Connection Error', message: '<b>Link lost</b>\n Please try again.', align: 'start' })
    await settle()
    const description = dialogElement()?.querySelector('p, [id]:not(h2)') as HTMLElement
    expect(dialogElement()?.querySelector('b')).toBeNull()
    expect(dialogElement()?.textContent).toContain('<b>Link lost</b>\n Please try again.')
    // Matches on the complete text, which passes over ancestors that also contain the title or the
    // button label.
    const message = [...(dialogElement()?.querySelectorAll('*') ?? [])].find((el) => el.textContent === '<b>Link lost</b>\n Please try again.')
    expect(message?.className).toContain('whitespace-pre-line')
    expect(message?.className).toContain('text-left')
    expect(description).toBeTruthy()
  })
})

describe('test helper', () => {
  it('reads and answers the shown dialog without a mounted host', async () => {
    // The request joins the queue during this call, so the helper can read it on the next line
    // without waiting.
    const answer = confirm({ title: 'Reset?', message: 'All settings', confirmLabel: 'Reset', cancelLabel: 'Cancel' })
    expect(shownDialog()?.title).toBe('Reset?')
    // A label that matches nothing throws before anything is answered, so the dialog is still
    // there for the next press.
    expect(() => pressDialogButton('Nope')).toThrow('has no button "Nope"')
    pressDialogButton('Reset')
    await expect(answer).resolves.toBe(true)
    expect(shownDialog()).toBeNull()
  })
})
