/** Answers of the forms' choice windows: the areas, and the departments of an area (one name holds a comma). */

export const AREAS = {
  returncode: 1,
  map: {
    list: [
      { code_value: '990100', code_name: 'Velmora市' },
      { code_value: '990102', code_name: '澜江区' },
    ],
  },
}

export const DEPTS = {
  returncode: 1,
  map: {
    list: [
      { unit_id: 'D01', unit_name: '市场监督管理局,第二分局' },
      { unit_id: 'D02', unit_name: '公安局' },
    ],
  },
}
