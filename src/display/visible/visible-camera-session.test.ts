/*
 * Runs a session against a fake camera and checks when a feed is opened, stopped and reported. The
 * setup helper gives every case its own camera, spies and session, so no state carries over.
 * Opening is asynchronous, so the cases await settled before they look at its outcome.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeVisibleCamera } from '../../platform/fakes/visible-camera'
import { CAMERA_STOPPED_MESSAGE, VisibleCameraSession } from './visible-camera-session'

function setup(state: FakeVisibleCamera['state'] = 'ready') {
  const camera = new FakeVisibleCamera()
  camera.state = state
  const onFeed = vi.fn()
  const onFailure = vi.fn()
  const session = new VisibleCameraSession({ camera: () => camera, onFeed, onFailure })
  return { camera, session, onFeed, onFailure }
}

describe('VisibleCameraSession', () => {
  it('opens one feed however often it is wanted, and stops it when no longer wanted', async () => {
    const { camera, session, onFeed } = setup()
    session.setWanted(true)
    // The first open is still pending, so there is no feed yet; the pending promise alone keeps
    // this call from opening a second.
    session.setWanted(true)
    await session.settled()
    expect(camera.feeds).toHaveLength(1)
    expect(onFeed).toHaveBeenLastCalledWith(camera.feeds[0])
    session.setWanted(false)
    expect(camera.running).toHaveLength(0)
    expect(onFeed).toHaveBeenLastCalledWith(null)
  })

  it('closes a feed that arrives after it stopped being wanted', async () => {
    const { camera, session, onFeed } = setup()
    session.setWanted(true)
    // There is no feed to close yet. The pending open finds the session unwanted after its await
    // and stops the feed without reporting it.
    session.setWanted(false)
    await session.settled()
    expect(camera.feeds).toHaveLength(1)
    expect(camera.running).toHaveLength(0)
    expect(onFeed).not.toHaveBeenCalled()
  })

  it.each([
    ['denied', 'Camera permission was denied. Allow the camera for this site (or this app) in its settings.', true],
    ['none', 'No camera found.', false],
  ] as const)('reports a camera that is %s', async (state, message, found) => {
    const { session, onFailure, onFeed } = setup(state)
    session.setWanted(true)
    await session.settled()
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(message, found)
    expect(onFeed).not.toHaveBeenCalled()
  })

  it('says once that a camera stopped by itself, and can open again afterwards', async () => {
    const { camera, session, onFeed, onFailure } = setup()
    session.setWanted(true)
    await session.settled()
    camera.feeds[0].unplug()
    // By now the session has dropped this feed, so its ended handler returns before reporting
    // again.
    camera.feeds[0].unplug()
    expect(onFailure).toHaveBeenCalledExactlyOnceWith(CAMERA_STOPPED_MESSAGE, true)
    expect(onFeed).toHaveBeenLastCalledWith(null)
    expect(session.isOpen).toBe(false)
    session.setWanted(true)
    await session.settled()
    expect(camera.running).toHaveLength(1)
  })
})
