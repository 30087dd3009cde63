/*
 * Pins how a citing text is classed by its category and title, and how an anchor becomes the place
 * a reader sees.
 */
import { describe, expect, it } from 'vitest';
import { citingKind, placeLabel } from './lawCitedBy.ts';

describe('citingKind', () => {
  // The 全国人民代表大会 row ends in 解释 but stays 法律, because that prefix is tested first.
  it.each([
    ['/两高案例/示例财产', '示例张某窃取案', '案例'],
    ['/专题法规', '示例最高人民法院关于审理窃取案件的解释(2013-04-02)', '司法解释'],
    ['/专题法规', '示例最高人民法院关于窃取问题的批复', '司法解释'],
    ['/程序法规', '示例人民检察院刑事诉讼规则(2019-12-02)', '司法解释'],
    ['/实体法规', '示例刑法', '法律'],
    ['/实体法规', '示例刑法修正案（十一）', '法律'],
    ['/实体法规', '全国人民代表大会常务委员会关于示例刑法第九条的解释', '法律'],
    ['/专题法规', '示例最高人民检察院关于适用示例刑法的通知', '规范性文件'],
    ['/专题法规', '示例关于办理窃取案件的意见', '规范性文件'],
  ])('%s %s is %s', (dirname, title, kind) => {
    expect(citingKind(dirname, title)).toBe(kind);
  });
});

describe('placeLabel', () => {
  // The _2 suffix is accepted but not shown; anchors without art- give an empty label.
  it.each([
    ['art-5', '第五条'],
    ['art-133-1', '第一百三十三条之一'],
    ['art-5-p2', '第五条第二款'],
    ['art-5-p2-i3', '第五条第二款第（三）项'],
    ['art-5-i1', '第五条第（一）项'],
    ['art-1_2', '第一条'],
    ['p-12', ''],
    ['fn-1', ''],
  ])('%s reads %s', (anchor, label) => {
    expect(placeLabel(anchor)).toBe(label);
  });
});
