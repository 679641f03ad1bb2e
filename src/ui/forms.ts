// The request forms of the booking tab: what each one asks, in screen order. One piece
// (requestForm) draws, checks and sends every one of them.
import type { BookingKind } from '../core/bookings';
import type { Feature } from '../core/features';

/** `room`: the room cards and the half hours of the form's day (sent as `room`, `start`, `end`). */
export type InputKind = 'line' | 'number' | 'tel' | 'multi' | 'date' | 'choice' | 'pictures' | 'room';

export interface FormField {
  /** The sent field, or the file part of a picture list. */
  name: string;
  label?: string;
  input: InputKind;
  placeholder?: string;
  /** The 2-second toast when the value is empty; absent for optional fields. */
  toast?: string;
  /** Label and sent value of each choice, side by side. */
  choices?: ReadonlyArray<readonly [label: string, value: string]>;
  /** The choice marked when the screen opens. */
  initial?: string;
  /** Shown only while another field holds a value; hidden, it is emptied and not checked. */
  shownWhen?: readonly [field: string, value: string];
  /** Shown, checked and sent only where the backend offers this addition. */
  feature?: Feature;
}

export interface FormSpec {
  kind: BookingKind;
  fields: readonly FormField[];
  /** The fixed picture at the top. */
  top?: boolean;
  /** The heading "填写信息" above the fields. */
  heading?: boolean;
  /** A carousel of the kind's own banners above the fields, cached under `cache`. */
  banner?: { type: string; cache: string };
  button: string;
  /** Fields read from the store once the checks have passed: field → key. */
  fromStore?: Record<string, string>;
}

const remark: FormField = { name: 'remark', input: 'multi', placeholder: '备注信息' };

const ask = (name: string, label: string, input: InputKind, text: string, toast = text): FormField => ({
  name,
  label,
  input,
  placeholder: text,
  toast,
});

const room = (label: string): FormField => ({ name: 'room', label, input: 'room', feature: 'rooms' });

const subject: FormField[] = [
  ask('name', '主题', 'line', '请输入主题'),
  ask('content', '内容', 'multi', '请输入内容信息'),
  remark,
];

export const forms = {
  laif: {
    kind: 'laifang',
    top: true,
    heading: true,
    button: '提交',
    fields: [
      ask('company', '单位名称', 'line', '请输入单位名称'),
      ask('num', '来访人数', 'number', '请输入来访人数'),
      ask('name', '来访人信息', 'line', '请输入姓名及职位'),
      ask('mobile', '联系方式', 'tel', '请输入联系方式'),
      remark,
    ],
  },
  qita: { kind: 'other', button: '提交', fields: subject },
  tousu: { kind: 'complain', button: '提交', fields: subject },
  wuye: {
    kind: 'property',
    top: true,
    heading: true,
    button: '提交',
    fields: [
      ask('position', '报修位置', 'line', '请输入报修位置'),
      ask('description', '故障描述', 'line', '请输入故障描述'),
      {
        name: 'jinji',
        label: '紧急程度',
        input: 'choice',
        choices: [
          ['暂缓', '0'],
          ['普通', '1'],
          ['紧急', '2'],
        ],
        initial: '0',
      },
      ask('name', '联系人', 'line', '请输入联系人'),
      ask('mobile', '联系方式', 'tel', '请输入联系方式'),
      remark,
    ],
  },
  sqrz: {
    kind: 'apply',
    top: true,
    heading: true,
    button: '提交',
    fields: [
      ask('company', '企业全称', 'line', '请输入企业全称'),
      ask('description', '企业简介', 'line', '请输入企业简介'),
      ask('industry', '企业所属行业', 'line', '请输入企业所属行业'),
      { name: 'license[]', label: '营业执照', input: 'pictures', toast: '请上传营业执照' },
      ask('name', '联系人', 'line', '请输入联系人'),
      ask('mobile', '联系方式', 'tel', '请输入联系方式'),
      remark,
    ],
  },
  huiyi: {
    kind: 'meeting',
    heading: true,
    banner: { type: 'meeting', cache: 'banner_huiyi' },
    button: '提交',
    fields: [
      ask('company', '使用单位', 'line', '请输入使用单位', '请输入单位名称'),
      ask('useTime', '使用时间', 'date', '请选择时间', '请选择使用时间'),
      room('选择会议室'),
      ask('num', '参会人数', 'number', '请输入参会人数'),
      {
        name: 'use',
        label: '是否使用设备',
        input: 'choice',
        choices: [
          ['是', '1'],
          ['否', '0'],
        ],
        initial: '0',
      },
      {
        name: 'shebei',
        input: 'line',
        placeholder: '请输入需用设备',
        toast: '请输入需用设备名称',
        shownWhen: ['use', '1'],
      },
      remark,
    ],
  },
  jians: {
    kind: 'fitness',
    heading: true,
    banner: { type: 'fitness', cache: 'banner_jians' },
    button: '提交',
    fields: [
      ask('company', '使用单位', 'line', '请输入使用单位', '请输入单位名称'),
      ask('name', '健身项目', 'line', '请输入健身项目'),
      ask('useTime', '使用时间', 'date', '请选择时间', '请选择使用时间'),
      room('选择场地'),
      ask('num', '参与人数', 'number', '请输入参与人数'),
      remark,
    ],
  },
  huobao: {
    kind: 'activity',
    button: '报名',
    fromStore: { hid: 'huodongid' },
    fields: [
      ask('company', '单位名称', 'line', '请输入单位名称(无单位请输入姓名)', '请输入单位名称或姓名'),
      ask('num', '报名人数', 'number', '请输入报名人数'),
      ask('mobile', '联系方式', 'tel', '请输入联系方式'),
      remark,
    ],
  },
} as const satisfies Record<string, FormSpec>;
