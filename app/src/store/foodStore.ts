/** The nearby places (shops and pins); its content and operations come with the map screens. */
import { defineStore } from 'pinia'
import { perUserStore } from './perUser'

const definition = defineStore('foodStore', {
  actions: {
    clear(): void {},
  },
})

export const useFoodStore = perUserStore(definition)
