/*
 * Mounts the real palette page on a fresh Pinia and a reset registry, then works it as a user
 * would: by role and name, by clicks and by a chosen file. Results are read from three places, the
 * rendered rows, the settings or colormap store, and the registry, so that a page that only looks
 * right still fails. Import tests end in a status region, which appears some time after the file
 * is chosen and therefore has to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { resetPlatform, setPlatform } from '../../platform'
import { FakePreferences } from '../../platform/fakes/preferences'
import { useLiveSettings } from '../../settings'
import { allByRole, getByRole, queryByRole } from '../__fixtures__/accessible-queries'
import { useColormapStore } from './colormap-store'
import { colormapGradientText } from './gradient'
import { getColormapRegistry, resetColormapRegistry } from './registry'
import TopMoreDrawerColormapTab from './TopMoreDrawerColormapTab.vue'

/**
 * Kept outside the tests so that afterEach can unmount the page even when an assertion has thrown.
 */
let wrapper: VueWrapper | null = null

/**
 * The Pinia must be active before the settings store is first used, and the same instance goes to
 * the component, so test and page share their stores. The active palette is set before mounting,
 * which lets a test cover the state the page starts in and not just later changes.
 */
function mountPage(activeColormap = 'ironbow') {
  const pinia = createPinia()
  setActivePinia(pinia)
  const settings = useLiveSettings()
  settings.setActiveColormap(activeColormap)
  wrapper = mount(TopMoreDrawerColormapTab, { attachTo: document.body, global: { plugins: [pinia] } })
  return { settings, colormaps: useColormapStore() }
}

/**
 * The list is found by its accessible name first, so the buttons of the other list and the import
 * and export actions are not counted as rows.
 */
const rowNames = (list: string) => allByRole('button', undefined, getByRole('list', list)).map((row) => row.textContent?.trim())
const hiddenToggle = () => document.querySelector<HTMLButtonElement>('[aria-controls="hidden-palettes"]')!
/**
 * While the group is collapsed its list is not found by role; that reads as no rows here, where
 * getByRole is expected to find one.
 */
const visibleHiddenRows = () => (queryByRole('list', 'More color palettes') ? rowNames('More color palettes') : [])

/**
 * A file input cannot be filled with a plain array through assignment, so the files property is
 * redefined on the element and the change event is sent by hand. The optional size overrides what
 * the File reports, which makes a huge file possible without allocating one.
 */
function chooseFile(name: string, text: string, size?: number) {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!
  const chosen = new File([text], name, { type: 'application/json' })
  if (size !== undefined) Object.defineProperty(chosen, 'size', { value: size })
  Object.defineProperty(input, 'files', { configurable: true, value: [chosen] })
  input.dispatchEvent(new Event('change'))
}

const GOOD = { id: 'sunset', name: 'Sunset', version: 1, stops: [{ position: 0, color: [20, 0, 60] }, { position: 1, color: [255, 200, 0] }] }
/**
 * Breaks two rules at once, an empty id and neither stops nor a lut, to show that both reasons
 * land on a single error line.
 */
const BAD = { id: '', name: 'Broken', version: 1 }
const file = (colormaps: unknown[]) => JSON.stringify({ schema: 'kelvra.colormap.v1', colormaps })

// The registry is shared by the whole process, so a palette imported by one test would otherwise
// still be listed in the next.
beforeEach(() => resetColormapRegistry())

// Unmounting comes first, while the platform the page was mounted with is still in place; the body
// is then emptied because the page was attached to it.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  document.body.replaceChildren()
  vi.restoreAllMocks()
  resetPlatform()
})

describe('TopMoreDrawerColormapTab', () => {
  it('lists Ironbow then Rainbow 2 with their swatches, the active one marked, Rainbow held back collapsed', () => {
    mountPage('rainbow2')
    expect(rowNames('Color palettes')).toEqual(['Ironbow', 'Rainbow 2'])
    const rows = allByRole('button', undefined, getByRole('list', 'Color palettes'))
    expect(rows.map((row) => row.getAttribute('aria-pressed'))).toEqual(['false', 'true'])
    const swatch = rows[1].querySelector<HTMLElement>('[data-slot="palette-swatch"]')!
    // The expected gradient comes from the registry's own entry, so the test holds when the
    // palette's colours change.
    expect(swatch.style.backgroundImage).toBe(colormapGradientText(getColormapRegistry().get('rainbow2')!))
    expect(hiddenToggle().getAttribute('aria-expanded')).toBe('false')
    expect(visibleHiddenRows()).toEqual([])
  })

  it('a tap makes a palette the active one', async () => {
    const { settings } = mountPage()
    getByRole('button', 'Rainbow 2').click()
    await flushPromises()
    expect(settings.activeColormap).toBe('rainbow2')
    expect(getByRole('button', 'Rainbow 2').getAttribute('aria-pressed')).toBe('true')
  })

  // Toggles by hand first, then lets the active palette do it. Going back to ironbow at the end
  // must leave the group open, since only the toggle closes it.
  it('the hidden group opens by its toggle, and by itself whenever a hidden palette becomes active; it never closes by itself', async () => {
    const { settings } = mountPage()
    hiddenToggle().click()
    await flushPromises()
    expect(visibleHiddenRows()).toEqual(['Rainbow', 'White Hot', 'Black Hot', 'Grey'])
    hiddenToggle().click()
    await flushPromises()
    expect(visibleHiddenRows()).toEqual([])

    settings.setActiveColormap('rainbow')
    await flushPromises()
    expect(visibleHiddenRows()).toEqual(['Rainbow', 'White Hot', 'Black Hot', 'Grey'])
    settings.setActiveColormap('ironbow')
    await flushPromises()
    expect(visibleHiddenRows()).toEqual(['Rainbow', 'White Hot', 'Black Hot', 'Grey'])
  })

  it.each([
    ['rainbow', 'Rainbow'],
    ['black-hot', 'Black Hot'],
  ])('starts expanded when the active palette is the hidden %s', (id, name) => {
    mountPage(id)
    expect(hiddenToggle().getAttribute('aria-expanded')).toBe('true')
    expect(getByRole('button', name).getAttribute('aria-pressed')).toBe('true')
  })

  it('an active id the registry lacks marks no row', () => {
    mountPage('removed-one')
    // Searches the buttons of the whole page and not one list, so a mark in either group would
    // fail.
    expect(allByRole('button').filter((b) => b.getAttribute('aria-pressed') === 'true')).toEqual([])
  })

  it('imports a file with one good and one bad entry: one palette added, one error line', async () => {
    const { colormaps } = mountPage()
    chooseFile('mine.json', file([GOOD, BAD]))
    // Reading the file and importing it are asynchronous, and the status region is absent until an
    // outcome is known.
    await vi.waitFor(() => expect(queryByRole('status')).not.toBeNull())
    expect(getByRole('status').querySelector('p')?.textContent).toBe('Imported 1 palette: Sunset.')
    expect(allByRole('listitem', undefined, getByRole('list', 'Import errors')).map((li) => li.textContent)).toEqual([
      '(unknown): id is required, either stops or lut is required',
    ])
    expect(rowNames('Color palettes')).toEqual(['Ironbow', 'Rainbow 2', 'Sunset'])
    // The entry in the file names no source; the import stamps it as imported.
    expect(colormaps.userColormaps.map((entry) => [entry.id, entry.source])).toEqual([['sunset', 'imported']])
    const swatch = getByRole('button', 'Sunset').querySelector<HTMLElement>('[data-slot="palette-swatch"]')!
    expect(swatch.style.backgroundImage).toBe('linear-gradient(to right, rgb(20 0 60) 0%, rgb(255 200 0) 100%)')
  })

  // The three files fail at different stages: parsing, the schema check, and the entry count,
  // where 257 is one past the limit of 256. All of them must be refused as a whole, although the
  // last two contain valid palettes.
  it.each([
    ['not JSON', '{ nope', /^Unexpected|JSON/],
    ['a wrong schema', JSON.stringify({ schema: 'other', colormaps: [GOOD] }), /^Unsupported colormap schema$/],
    ['too many palettes', file(Array.from({ length: 257 }, (_, i) => ({ ...GOOD, id: `p${i}` }))), /at most 256/],
  ])('a file with %s registers nothing and says why', async (_what, text, reason) => {
    const { colormaps } = mountPage()
    chooseFile('bad.json', text)
    await vi.waitFor(() => expect(queryByRole('status')).not.toBeNull())
    expect(getByRole('status').querySelector('p')?.textContent).toBe('Could not import bad.json: nothing was added.')
    const lines = allByRole('listitem', undefined, getByRole('list', 'Import errors')).map((li) => li.textContent ?? '')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toMatch(reason)
    expect(colormaps.userColormaps).toEqual([])
    // The registry is checked apart from the store's list, because a palette left there could
    // still be rendered.
    expect(getColormapRegistry().has('sunset')).toBe(false)
    expect(rowNames('Color palettes')).toEqual(['Ironbow', 'Rainbow 2'])
  })

  it('says so when the palettes cannot be saved, and lists nothing of that file', async () => {
    const preferences = new FakePreferences()
    // The sunset entry alone takes more than 100 characters as JSON, so saving it fails. The
    // preferences are installed before mounting so that the stores find them from the start.
    preferences.maxValueChars = 100
    setPlatform({ preferences })
    const { colormaps } = mountPage()
    chooseFile('mine.json', file([GOOD]))
    await vi.waitFor(() => expect(queryByRole('status')).not.toBeNull())
    expect(getByRole('status').textContent).toBe('Could not save palettes: storage is full.')
    expect(colormaps.userColormaps).toEqual([])
    expect(rowNames('Color palettes')).toEqual(['Ironbow', 'Rainbow 2'])
  })

  it('refuses a file past the size limit without reading it', async () => {
    const { colormaps } = mountPage()
    // 64 × 1024 × 1024 is the 67108864 bytes named in the message. The text behind it is short and
    // valid, so only the reported size can cause the refusal.
    chooseFile('huge.json', file([GOOD]), 64 * 1024 * 1024)
    await vi.waitFor(() => expect(queryByRole('status')).not.toBeNull())
    expect(getByRole('status').textContent).toContain('Colormap file is too large (67108864 bytes)')
    expect(colormaps.userColormaps).toEqual([])
  })

  it('exports the user palettes as a kelvra.colormap.v1 file; without any the action is unavailable', async () => {
    const saved: Blob[] = []
    // Keeps the blob that is offered for download, so the test can read the exported text back.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      saved.push(blob as Blob)
      return 'blob:palettes'
    })
    // Stops the download link from navigating; the page's own export button is not an anchor and
    // still reacts to its click.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {})
    const { colormaps } = mountPage()
    expect(getByRole('button', 'Export palettes').hasAttribute('disabled')).toBe(true)
    colormaps.upsertColormap({ ...GOOD, tags: ['warm'] })
    // The button is still disabled until the page renders again, and a disabled button ignores
    // click().
    await flushPromises()
    getByRole('button', 'Export palettes').click()
    expect(saved).toHaveLength(1)
    const written = JSON.parse(await saved[0].text())
    expect(written.schema).toBe('kelvra.colormap.v1')
    // The palette was added without a source, and the export shows the 'user' the store gave it.
    expect(written.colormaps).toEqual([{ ...GOOD, tags: ['warm'], source: 'user' }])
  })
})
