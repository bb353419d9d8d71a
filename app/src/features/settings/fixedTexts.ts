/** Fixed Chinese texts of the settings pages, the same in both languages. */

/** "This is a test build: update it by installing a new package." */
export const TEST_BUILD_UPDATE = '内测版本请通过新的安装包更新'
