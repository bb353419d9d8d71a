/*
 * Mounts the avatar component with different props and checks which of its three parts it renders:
 * the picture, the initial in its place, or the online dot. Later cases change props on a mounted
 * component, so they also cover how it reacts to updates.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import HeadImage from './head-image.vue'

describe('head-image', () => {
  it.each([
    ['alice', 'A'],
    ['  王小明', '王'],
    ['😀 smile', '😀'],
    ['', '?'],
    ['\u200B\u200Dzed', 'Z'],
    ['\u202E\u2067olleh', 'O'],
    ['\uFEFF\u200E\u200F 李', '李'],
    ['\u3164\u3164bo', 'B'],
    ['\u0301\u0301ed', 'E'],
    ['\u202E\u200B', '?'],
    ['👩‍💻 dev', '👩‍💻'],
  ])('shows the first character of %j without a picture', (name, initial) => {
    const wrapper = mount(HeadImage, { props: { name } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.head-image__initial').text()).toBe(initial)
  })

  it('shows the picture, and the initial once the picture fails to load', async () => {
    const wrapper = mount(HeadImage, { props: { url: '/files/a.png', name: 'bo' } })
    expect(wrapper.find('img').attributes('src')).toBe('/files/a.png')
    await wrapper.find('img').trigger('error')
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('.head-image__initial').text()).toBe('B')
    // A load failure counts for one url only, so a new url brings the picture back.
    await wrapper.setProps({ url: '/files/b.png' })
    expect(wrapper.find('img').exists()).toBe(true)
  })

  it('shows the online dot only when online', async () => {
    const wrapper = mount(HeadImage, { props: { name: 'bo' } })
    expect(wrapper.find('.head-image__online').exists()).toBe(false)
    await wrapper.setProps({ online: true })
    expect(wrapper.find('.head-image__online').exists()).toBe(true)
  })
})
