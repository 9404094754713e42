/** The shared components, by the names screens know them by. */
export { default as smList } from './smList/smList.vue';
export { default as smListItem } from './smList/smListItem.vue';
export { default as noDataView } from './noDataView/noDataView.vue';
export { default as loadFailed } from './loadFailed/loadFailed.vue';
export { default as alertView } from './alertView/alertView.vue';
export { default as bottomSelect } from './bottomSelect/bottomSelect.vue';
export { default as bottomView } from './bottomView/bottomView.vue';
export { default as mInput } from './mInput/mInput.vue';
export { default as TabControl } from './TabControl/TabControl.vue';
export { default as mySwitch } from './mySwitch/mySwitch.vue';
export { default as switchRow } from './switchRow/switchRow.vue';
export { default as radioList } from './radioList/radioList.vue';
export { default as myNav } from './myNav/myNav.vue';
export { default as navBar } from './content/nav-bar/nav-bar.vue';
export { default as kvrIcon } from './kvrIcon/kvrIcon.vue';
export { default as lineIcon } from './lineIcon/lineIcon.vue';
export type { SelectOb } from './bottomSelect/bottomSelect.vue';
export type { RadioOption } from './radioList/radioList.vue';
